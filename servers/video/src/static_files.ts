import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".map": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
};

/**
 * Serves one file of `root` named by the URL path below the mount point; a path that leaves the root, or
 * names no file, answers 404. A bare directory path serves its index.html.
 */
export async function serveStatic(
  root: string,
  relativePath: string,
  res: ServerResponse,
  headOnly: boolean,
) {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return notFound(res);
  }
  const file = decoded === "" || decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  const target = resolve(base, file);
  if (decoded.includes("\0") || (target !== base && !target.startsWith(base + sep))) return notFound(res);
  const info = await stat(target).catch(() => undefined);
  if (!info?.isFile()) return notFound(res);
  res.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(target)] ?? "application/octet-stream",
    "Content-Length": info.size,
    "Cache-Control": "no-cache",
  });
  if (headOnly) {
    res.end();
    return;
  }
  createReadStream(target).pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Not found");
}
