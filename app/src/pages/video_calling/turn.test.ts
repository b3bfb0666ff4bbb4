/*
 * Checks how video server addresses are built and how a TURN credential is fetched from one,
 * without a network. A canned fetch goes in as the last argument of `getTurnCredential`, notes
 * each URL and gives back a fixed body. The tests then compare the URLs, the parsed answer and
 * what reached `console.debug`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getTurnCredential } from "./turn";
import { videoServerAddress } from "./video_server_address";

function answering(body: string) {
  const urls: string[] = [];
  const fetchText = async (url: string) => {
    urls.push(url);
    return { text: async () => body };
  };
  return { urls, fetchText };
}

// Without this the silenced `console.debug` would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe("video server addresses", () => {
  it.each([
    ["video.tavolen.example", "socket", "wss://video.tavolen.example:8101/ws"],
    ["video.tavolen.example", "http", "https://video.tavolen.example:8101/ws"],
    ["10.0.2.2", "socket", "wss://10.0.2.2:8101/ws"],
    ["localhost", "socket", "ws://localhost:8101/ws"],
    ["127.0.0.1", "http", "http://127.0.0.1:8101/ws"],
    ["::1", "socket", "ws://[::1]:8101/ws"],
  ] as const)("%s over %s is %s", (host, kind, address) => {
    expect(videoServerAddress(kind, host, 8101, "/ws")).toBe(address);
  });
});

describe("getTurnCredential", () => {
  it("asks for the client's credential and yields the answer, masking the secrets in its diagnostic", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const answer = {
      username: "1700000000:tavolen_smart",
      password: "c2VjcmV0",
      ttl: 86400,
      uris: ["turn:a:3478"],
    };
    const server = answering(JSON.stringify(answer));
    expect(await getTurnCredential("video.tavolen.example", 443, "a.b-c", server.fetchText)).toEqual(answer);
    expect(await getTurnCredential("video.tavolen.example", 443, undefined, server.fetchText)).toEqual(
      answer,
    );
    // With no join token the parameter is left out altogether, not sent empty.
    expect(server.urls).toEqual([
      "https://video.tavolen.example:443/api/turn?service=turn&username=tavolen_smart&token=a.b-c",
      "https://video.tavolen.example:443/api/turn?service=turn&username=tavolen_smart",
    ]);
    const printed = debug.mock.calls.flat().join(" ");
    expect(printed).toContain("getTurnCredential:response => ");
    expect(printed).toContain('"ttl":86400');
    expect(printed).not.toContain("c2VjcmV0");
    expect(printed).not.toContain("1700000000");
  });

  // The HTML body fails in `JSON.parse`; the other three parse and are turned down afterwards
  // because they are not JSON objects.
  it.each(["<html>bad gateway</html>", "[1,2]", '"text"', "null"])("fails on the body %s", async (body) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(
      getTurnCredential("127.0.0.1", 8101, undefined, answering(body).fetchText),
    ).rejects.toThrow();
  });
});
