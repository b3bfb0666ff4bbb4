/*
 * Pins the exact text of addresses carrying a join token, where an existing query decides between
 * "?" and "&". The TURN request path is built through the same function, so both suites guard that
 * choice.
 */
import { describe, expect, it } from "vitest";
import { turnRequestPath, withJoinToken } from "../src/join.ts";

describe("the join token on the wire", () => {
  it.each([
    ["a relay address", "wss://video.example:8101/ws", "a.b-c", "wss://video.example:8101/ws?token=a.b-c"],
    ["an address with a query", "ws://127.0.0.1:8101/ws?x=1", "a.b", "ws://127.0.0.1:8101/ws?x=1&token=a.b"],
    ["no token", "ws://127.0.0.1:8101/ws", undefined, "ws://127.0.0.1:8101/ws"],
    ["a token that needs escaping", "ws://h/ws", "a+b/c", "ws://h/ws?token=a%2Bb%2Fc"],
  ])("goes into %s", (_case, url, token, expected) => {
    // For "a+b/c" the escaping matters: a bare "+" in a query is commonly read back as a space.
    expect(withJoinToken(url, token)).toBe(expected);
  });

  it("goes into the TURN credential request beside the client tag", () => {
    expect(turnRequestPath("tavolen_patient", "a.b")).toBe(
      "/api/turn?service=turn&username=tavolen_patient&token=a.b",
    );
    expect(turnRequestPath("tavolen_smart", undefined)).toBe("/api/turn?service=turn&username=tavolen_smart");
  });
});
