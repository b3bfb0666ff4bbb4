import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";

const gzipped = promisify(gzip);
const brotliCompressed = promisify(brotliCompress);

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
/** Everything else (index.html above all) is checked with the server on every use. */
const REVALIDATE = "no-cache";

export interface StaticAnswer {
  headers: Record<string, string>;
  body: Buffer;
}

export interface StaticFilesOptions {
  /** Answer index.html for a path that names no file (a single-page app's own addresses). */
  pageFallback: boolean;
}

interface LoadedFile {
  mtimeMs: number;
  body: Buffer;
  gzip?: Buffer;
  brotli?: Buffer;
}

/**
 * The files of a built web client, for any HTTP server: the answer to a URL path below the mount
 * point, or undefined when there is none (also for a path that would leave the folder). Hashed
 * assets are cached for a year; text is compressed once, brotli where the client takes it, else gzip.
 */
export function createStaticFiles(folder: string, options: StaticFilesOptions) {
  const root = resolve(folder);
  const loaded = new Map<string, Promise<LoadedFile>>();

  /**
   * Compressed at the strongest settings when first asked for, off the event loop; every later
   * answer reuses it. Brotli at its strongest takes seconds on the largest bundles (pdf.js's worker
   * is over a megabyte), so the answers go out gzipped until it is ready.
   */
  async function read(file: string, mtimeMs: number): Promise<LoadedFile> {
    const body = await readFile(file);
    const entry: LoadedFile = { mtimeMs, body };
    if (COMPRESSIBLE.has(extname(file)) && body.length > 1024) {
      entry.gzip = await gzipped(body, { level: 9 });
      brotliCompressed(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }).then(
        (brotli) => (entry.brotli = brotli),
        // Without brotli the file is still served, gzipped.
        () => undefined,
      );
    }
    return entry;
  }

  async function load(file: string): Promise<LoadedFile | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    let entry = loaded.get(file);
    if (!entry || (await entry).mtimeMs !== info.mtimeMs) {
      // Held as a promise, so requests that arrive together read and compress the file once.
      entry = read(file, info.mtimeMs);
      loaded.set(file, entry);
      const reading = entry;
      reading.catch(() => loaded.get(file) === reading && loaded.delete(file));
    }
    return entry;
  }

  /** The file under `root` that the URL path names, or undefined when it would leave `root`. */
  function fileOf(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0")) return undefined;
    const named = decoded === "" || decoded.endsWith("/") ? `${decoded}index.html` : decoded;
    const file = normalize(join(root, named));
    return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
  }

  return async function answer(
    urlPath: string,
    acceptEncoding: string | string[] | undefined,
  ): Promise<StaticAnswer | undefined> {
    const isAsset = urlPath.startsWith("/assets/");
    let file = fileOf(urlPath);
    let entry = file ? await load(file) : undefined;
    if (!entry && options.pageFallback && !isAsset && file !== undefined) {
      file = join(root, "index.html");
      entry = await load(file);
    }
    if (!entry || !file) return undefined;

    const headers: Record<string, string> = {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": isAsset ? IMMUTABLE : REVALIDATE,
      Vary: "Accept-Encoding",
    };
    const accepted = String(acceptEncoding ?? "");
    let body = entry.body;
    if (entry.brotli && /\bbr\b/.test(accepted)) {
      headers["Content-Encoding"] = "br";
      body = entry.brotli;
    } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
      headers["Content-Encoding"] = "gzip";
      body = entry.gzip;
    }
    headers["Content-Length"] = String(body.length);
    return { headers, body };
  };
}

/** Answers a plain Node request from `files`: the file, or 404 when there is none. */
export function sendStaticFile(
  files: ReturnType<typeof createStaticFiles>,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  files(urlPath, req.headers["accept-encoding"]).then(
    (file) => {
      if (!file) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found");
        return;
      }
      res.writeHead(200, file.headers);
      res.end(req.method === "HEAD" ? undefined : file.body);
    },
    () => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    },
  );
}
