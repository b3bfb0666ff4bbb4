/*
 * Feeds peer lists to a PatientPresence and checks the verdict for each, the state of `wait`, and
 * how often the overdue callback ran. Timers are faked around each test, so the grace period
 * passes when a test advances the clock. `presence()` builds a fresh instance with a grace of 1000
 * ms in place of the default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PatientPresence } from "./patient_presence";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function presence() {
  let overdue = 0;
  const patient = new PatientPresence(() => overdue++, 1000);
  // The count is handed out as a function: a plain `overdue` number would be copied here and stay
  // 0.
  return { patient, overdue: () => overdue };
}

describe("the patient's presence", () => {
  it("is online while listed; off the list outside a call the call is cleared at once", () => {
    const { patient } = presence();
    expect(patient.listed(true, false)).toBe("online");
    expect(patient.online).toBe(true);
    expect(patient.listed(false, false)).toBe("gone");
    expect(patient.online).toBe(false);
  });

  it("gives a patient who leaves during a call a while, and clears the call once it has run out", async () => {
    const { patient, overdue } = presence();
    patient.listed(true, true);
    expect(patient.listed(false, true)).toBe("waiting");
    // The wait already runs, so this list leaves its timer alone and repeats the verdict.
    expect(patient.listed(false, true)).toBe("waiting");
    expect(patient.wait).toBe("awaited");
    await vi.advanceTimersByTimeAsync(999);
    expect(overdue()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([overdue(), patient.wait]).toEqual([1, "overdue"]);
    // The grace is spent, so no second wait starts although the call still runs; the verdict also
    // resets `wait`.
    expect(patient.listed(false, true)).toBe("gone");
    expect(patient.wait).toBe("none");
  });

  it("ends the wait when the patient is back in time", async () => {
    const { patient, overdue } = presence();
    patient.listed(false, true);
    expect(patient.listed(true, true)).toBe("online");
    await vi.advanceTimersByTimeAsync(5000);
    expect([overdue(), patient.wait]).toEqual([0, "none"]);
  });

  it("waits for the patient after the relay came back, in a call or not", async () => {
    const { patient, overdue } = presence();
    patient.listed(true, false);
    patient.awaitReturn();
    // Still online by the last list, until a list without the patient comes.
    expect(patient.online).toBe(true);
    // With `inCall` false this list would mean "gone" at once, had `awaitReturn()` not started the
    // wait.
    expect(patient.listed(false, false)).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1000);
    expect(overdue()).toBe(1);
    expect(patient.listed(false, false)).toBe("gone");
  });

  it("runs out no more once stopped", async () => {
    const { patient, overdue } = presence();
    patient.awaitReturn();
    patient.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(overdue()).toBe(0);
  });
});
