/*
 * Feeds readJoinStatus parsed values, good and bad, and checks two outcomes: a bad standing
 * refuses the whole answer, while a bad text field is dropped and the rest kept.
 */
import { describe, expect, it } from "vitest";
import { readJoinStatus } from "../src/join_status.ts";

describe("readJoinStatus", () => {
  it.each([
    ["an answer with names", { standing: "active", doctor_name: "Dr. A", clinic_name: "C" }],
    ["an ended appointment", { standing: "ended", reason: "Cancelled" }],
    ["a standing alone", { standing: "unknown" }],
  ])("takes %s as it is", (_case, answer) => {
    expect(readJoinStatus(answer)).toEqual(answer);
  });

  it.each([
    ["no object", "active"],
    ["null", null],
    ["no standing", { doctor_name: "Dr. A" }],
    ["a standing of its own", { standing: "maybe" }],
    ["the clinic's refusal envelope", { RESPONSE: "ERROR", MESSAGE: "The request body is not valid." }],
  ])("takes no %s", (_case, answer) => {
    // The refusal envelope is an object, so it passes the first check and fails for want of a
    // "standing".
    expect(readJoinStatus(answer)).toBeUndefined();
  });

  it("drops fields that are not short texts", () => {
    // The 201 letters are one over MAX_TEXT, and "extra" goes because known names alone are
    // copied.
    expect(
      readJoinStatus({
        standing: "active",
        doctor_name: 7,
        clinic_name: "x".repeat(201),
        appt_date: "",
        extra: 1,
      }),
    ).toEqual({ standing: "active" });
  });
});
