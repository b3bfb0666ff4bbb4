import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

const PREFIX = "\0ionicon:";
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*"ionicons\/icons";?/g;

/**
 * "ionicons/icons" is one module holding every icon, so every icon any screen uses would travel with
 * the first screen. Here each named import becomes a module of its own holding that one icon, and a
 * screen's chunk carries only the icons it draws.
 */
export function ioniconsOnePerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string => {
    if (!icons) {
      // The package's ES module of the icons, beside the CommonJS one that require() finds.
      const file = createRequire(import.meta.url)
        .resolve("ionicons/icons")
        .replace(/index\.js$/, "index.mjs");
      icons = new Map();
      for (const found of readFileSync(file, "utf8").matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
        icons.set(found[1], found[2]);
      }
    }
    const source = icons.get(name);
    if (source === undefined) throw new Error(`ionicons has no icon named ${name}`);
    return source;
  };
  return {
    name: "tvl-ionicons-one-per-module",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !/\.(ts|tsx)$/.test(id) || !code.includes('"ionicons/icons"'))
        return;
      return code.replace(IMPORT, (_, names: string) =>
        names
          .split(",")
          .map((name) => name.trim())
          .filter(Boolean)
          .map((entry) => {
            const [imported, local = imported] = entry.split(/\s+as\s+/);
            return `import ${local} from "${PREFIX}${imported}";`;
          })
          .join("\n"),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : undefined;
    },
    load(id) {
      return id.startsWith(PREFIX) ? `export default ${iconSource(id.slice(PREFIX.length))};` : undefined;
    },
  };
}
