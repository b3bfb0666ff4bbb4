/*
 * Keeps blobs in one IndexedDB object store and hands out object URLs for showing them. Reads,
 * writes and removals all go through one helper that opens the database and makes a single request
 * in its own transaction. The URLs live only in the instance's memory, and a path's URL is dropped
 * once its blob has been replaced or removed.
 */
import type { FileAccess } from "../types";

const DATABASE = "tvl_files";
const FILES = "files";
/** Cache Storage bucket that viewers of downloaded prescription files fill. */
export const DOWNLOAD_CACHE = "tvl-downloads";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs when the database is first created; the store has no key path, so each put must pass
    // the path as its key.
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(mode: IDBTransactionMode, action: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = action(db.transaction(FILES, mode).objectStore(FILES));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }),
  );
}

/** Application documents as blobs in IndexedDB, keyed by their path under "/documents". */
export class IndexedDbFiles implements FileAccess {
  private urls = new Map<string, string>();

  async documentsDirectory(): Promise<string> {
    return "/documents";
  }

  /** One URL per file, shared by every image that shows it, until the file is written again. */
  async imageUrl(path: string): Promise<string | undefined> {
    const known = this.urls.get(path);
    if (known) return known;
    const blob = await run<Blob | undefined>("readonly", (files) => files.get(path));
    if (!blob) return undefined;
    // Another call for the same path may have added a URL during the read; reusing it keeps one
    // URL per file instead of overwriting one that would then never be revoked.
    const url = this.urls.get(path) ?? URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    await run("readwrite", (files) => files.put(data, path));
    // Reached only if the write succeeded, so a failed write leaves the old URL working.
    this.forget(path);
  }

  async readFile(path: string): Promise<Blob | undefined> {
    return run<Blob | undefined>("readonly", (files) => files.get(path));
  }

  async removeFile(path: string): Promise<void> {
    await run("readwrite", (files) => files.delete(path));
    this.forget(path);
  }

  private forget(path: string): void {
    const old = this.urls.get(path);
    this.urls.delete(path);
    if (old) URL.revokeObjectURL(old);
  }

  async clearDownloadCache(): Promise<void> {
    if ("caches" in globalThis) await caches.delete(DOWNLOAD_CACHE);
  }
}
