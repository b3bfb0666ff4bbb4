/*
 * Runs the static file handler against real files in a temporary folder, checking which encoding a
 * request gets and when a cached copy is replaced. Each test writes its own file and creates its
 * own handler, so no cache is shared between them.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createStaticFiles } from "../../shared/static_files.ts";

const folder = mkdtempSync(join(tmpdir(), "tvl-static-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * With "one" this gives 24 × 2000 = 48,000 bytes, well over the 1024 above which files are
 * compressed.
 */
const script = (marker: string) => `export const x = "${marker}";\n`.repeat(2000);

function decoded(answer: { headers: Record<string, string>; body: Buffer }): string {
  const encoding = answer.headers["Content-Encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe("createStaticFiles", () => {
  it("answers gzip at once, brotli once it is made, and the same text under every encoding", async () => {
    writeFileSync(join(folder, "big.mjs"), script("one"));
    const files = createStaticFiles(folder, { pageFallback: false });
    const first = await files("/big.mjs", "gzip, deflate, br");
    expect(first?.headers["Content-Encoding"]).toBe("gzip");
    expect(decoded(first!)).toBe(script("one"));
    // Brotli runs in the background and ends at no fixed time, so the same handler is polled until
    // its cached entry has it.
    await vi.waitFor(async () =>
      expect((await files("/big.mjs", "gzip, br"))?.headers["Content-Encoding"]).toBe("br"),
    );
    const brotli = await files("/big.mjs", "br");
    expect(decoded(brotli!)).toBe(script("one"));
    expect(brotli?.headers["Content-Length"]).toBe(String(brotli?.body.length));
    const plain = await files("/big.mjs", undefined);
    expect([plain?.headers["Content-Encoding"], plain?.body.toString()]).toEqual([undefined, script("one")]);
  });

  it("reads and compresses a file once for requests that arrive together, and again once it changed", async () => {
    const file = join(folder, "shared.js");
    writeFileSync(file, script("old"));
    const files = createStaticFiles(folder, { pageFallback: false });
    const answers = await Promise.all([1, 2, 3].map(() => files("/shared.js", "gzip")));
    // A Set compares buffers by identity, so size 1 means all three answers share one compressed
    // result.
    expect(new Set(answers.map((answer) => answer?.body)).size).toBe(1);
    writeFileSync(file, script("new"));
    // The cache notices a change by modification time alone; moving it 5 seconds ahead keeps two
    // quick writes from looking the same.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(decoded((await files("/shared.js", "gzip"))!)).toBe(script("new"));
  });
});
