/*
 * Turns source files into a graph of file paths and reports each group of files that can reach one
 * another. Run as a script, it collects files folder by folder, reads their import specifiers as
 * text, resolves these to paths on disk and searches the graph depth first. Any group found is
 * printed and makes the exit code 1.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Finds circles among the relative imports of the source folders: static, type-only, re-exports and
 * lazy `import()` alike, since a circle through any of them couples the modules just the same.
 */

const SOURCE = /\.(ts|tsx)$/;
/**
 * The m flag lets ^ match at each line start, which the bare `import "./x"` form needs; the path
 * lands in group 1.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;
/**
 * Tried in order, first file wins: "./db" tests db, then db.ts; the empty entry serves specifiers
 * that carry their extension.
 */
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === "node_modules" || name === "dist") continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The import graph of the files, keyed by absolute path. */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const match of readFileSync(file, "utf8").matchAll(SPECIFIER)) {
      const target = resolveImport(file, match[1]);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every strongly connected group of more than one module, or a module importing itself (Tarjan). */
export function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  // For a -> b -> a, a gets index 0 and b 1; b sees a on the stack, so its low drops to 0 and it
  // waits for a to pop both.
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group and must not lower
        // this one.
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A file in no circle also pops as a group of one, hence the self-import test.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const FOLDERS = ["app/src", "servers", "patient/src", "packages", "scripts", "bench", "e2e"];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, "..");
  const files = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)));
  const found = cycles(importGraph(files));
  for (const group of found) {
    console.error(`import circle: ${group.map((file) => relative(root, file)).join(" <-> ")}`);
  }
  if (found.length > 0) process.exit(1);
  console.log(`no import circles among ${files.length} modules`);
}
