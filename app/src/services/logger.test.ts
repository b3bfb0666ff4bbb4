/*
 * Checks both ways a secret can reach the console: details are masked by key name, message text by
 * its Bearer pattern.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { log, redact } from "./logger";

describe("logger", () => {
  afterEach(() => vi.restoreAllMocks());

  it("masks credentials wherever they sit", () => {
    // VIDEODATA is itself a secret key, so its whole object becomes one mask; "list" is not, so
    // redact descends and masks only otp.
    const answer = {
      RESPONSE: "SUCCESS",
      SESSION_TOKEN: "secret-token",
      VIDEODATA: { TURN_CREDENTIAL: "pw" },
      list: [{ otp: "1234", keep: "x" }],
    };
    expect(redact(answer)).toEqual({
      RESPONSE: "SUCCESS",
      SESSION_TOKEN: "[redacted]",
      VIDEODATA: "[redacted]",
      list: [{ otp: "[redacted]", keep: "x" }],
    });
  });

  it("never prints a bearer token from a message text", () => {
    const spy = vi.spyOn(console, "info").mockImplementation(() => {});
    log.info("sent Authorization: Bearer abc.DEF-123", { token: "abc" });
    const printed = spy.mock.calls
      .flat()
      .map((part) => JSON.stringify(part))
      .join(" ");
    expect(printed).not.toContain("abc");
  });
});
