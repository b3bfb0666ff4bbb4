/*
 * Answers page requests from a folder of built files, holding each file and its compressed forms
 * in memory. A request's path is resolved inside the root, loaded through the cache, and sent in
 * the best encoding the client accepts. The returned function gives true once it has answered; on
 * false nothing was sent, and the caller must reply.
 */
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve as resolvePath, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Looked up by the exact extension, lower case; one not listed is sent as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * Formats such as .png and .woff2 are left out because they are already compressed.
 */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".txt",
  ".map",
  ".webmanifest",
  ".ico",
]);

/** Build output under /assets/ carries a content hash in its name, so it never changes under that name. */
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

interface CachedFile {
  mtimeMs: number;
  body: Buffer;
  gzip?: Buffer;
  brotli?: Buffer;
}

/** Serves a built single-page app: its files, and index.html for any other page address. */
export function createStaticServer(folder: string) {
  const root = resolvePath(folder);
  const cache = new Map<string, CachedFile>();

  async function load(file: string): Promise<CachedFile | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const cached = cache.get(file);
    // The file is checked on disk at each request. Any difference in time reloads it, so an older
    // copy put back is noticed too.
    if (cached && cached.mtimeMs === info.mtimeMs) return cached;
    const body = await readFile(file);
    const entry: CachedFile = { mtimeMs: info.mtimeMs, body };
    // Compressed once, at the strongest settings, when first asked for; every later answer reuses it.
    if (COMPRESSIBLE.has(extname(file)) && body.length > 1024) {
      entry.gzip = gzipSync(body, { level: 9 });
      entry.brotli = brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    }
    cache.set(file, entry);
    return entry;
  }

  /** The file under `root` that the URL path names, or undefined when it would leave `root`. */
  function resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      // Throws on a malformed escape such as "%zz".
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0")) return undefined;
    // Decoding comes first, so that an encoded ".." is resolved here as well. With root
    // "/srv/app", "/%2e%2e/x" becomes "/srv/x" and is turned down below.
    const file = normalize(join(root, decoded));
    // The separator matters: without it "/srv/app-old/x" would count as inside "/srv/app".
    return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
  }

  return async function serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const urlPath = request.url.split("?")[0];
    const isAsset = urlPath.startsWith("/assets/");
    const named = resolve(urlPath);
    // A path ending in a slash, "/" included, names a folder and falls through to index.html.
    let file = named && !named.endsWith(sep) ? named : undefined;
    let entry = file ? await load(file) : undefined;
    // A missing asset does not get index.html, because a page asking for a script would receive
    // HTML in its place.
    if (!entry && !isAsset) {
      file = join(root, "index.html");
      entry = await load(file);
    }
    if (!entry || !file) return false;

    // Taken from the file being sent, not the URL: "/appointments/today" answered with index.html
    // must be typed as HTML.
    const extension = extname(file);
    reply.header("Content-Type", CONTENT_TYPES[extension] ?? "application/octet-stream");
    reply.header("Cache-Control", isAsset ? IMMUTABLE : REVALIDATE);
    // Sent with uncompressed answers too, so a shared cache does not hand one client's encoding to
    // another.
    reply.header("Vary", "Accept-Encoding");
    const accepted = String(request.headers["accept-encoding"] ?? "");
    if (entry.brotli && /\bbr\b/.test(accepted)) {
      reply.header("Content-Encoding", "br");
      await reply.send(entry.brotli);
    } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
      reply.header("Content-Encoding", "gzip");
      await reply.send(entry.gzip);
    } else {
      await reply.send(entry.body);
    }
    return true;
  };
}
