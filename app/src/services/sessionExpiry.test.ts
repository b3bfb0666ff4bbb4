/*
 * Runs the app's clinic API against a started clinic server to check what a refused request does
 * to the session. An ordinary refusal goes back to the caller and leaves the screens and the
 * sign-in alone. When the server has lost the session, the stack is replaced by the login screen,
 * stored sign-in data is cleared, and the waiting calls never resolve. The server is shared by the
 * tests, while the navigation stack is started again before each one.
 */
import { createElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OTHER_DOCTOR } from "../../../servers/clinic/src/demo.ts";
import { Navigator } from "../navigation/Navigator";
import { settle } from "../testing/appHarness";
import { type ClinicHarness, recordToasts, signInDemoDoctor, startClinic } from "../testing/clinicHarness";
import { clinicApi } from "./clinicApi";
import { DataService, StoreKeys } from "./DataService";
import { log } from "./logger";

let clinic: ClinicHarness;

const screen = (name: string) => createElement("div", null, name);
/**
 * Reads the names back from the elements `screen` made, bottom of the stack first.
 */
const screens = () =>
  Navigator.stack.map((entry) => (entry.element as { props: { children: string } }).props.children);

beforeAll(async () => {
  clinic = await startClinic();
});

afterAll(async () => {
  await clinic.close();
});

beforeEach(() => {
  Navigator.start({ "/login": () => screen("login"), "/home": () => screen("home") }, "/home");
});

describe("a session the server no longer knows", () => {
  it("leaves other refusals to the screen", async () => {
    await signInDemoDoctor(clinic);
    // The session is valid here, but the id is not the signed-in doctor's, so the refusal is not
    // about the session.
    const outcome = await clinicApi.getDcounters({ mdId: "someone else" });
    expect(outcome).toMatchObject({ kind: "refused", response: "ERROR" });
    expect(screens()).toEqual(["home"]);
    expect(DataService.getMdId()).not.toBe("");
  });

  it("forgets the sign-in, opens the login screen once and drops the refused answers", async () => {
    // The second doctor's session ends, so the demo doctor's, which other tests share, stays.
    const fake = await signInDemoDoctor(clinic, OTHER_DOCTOR.mobile);
    // With two screens open, a stack of just "login" proves that both were removed.
    Navigator.push(screen("details"));
    // The server lost the doctor's sessions, as after a fresh data folder.
    await clinic.server.db.root.deleteFrom("sessions").where("md_id", "=", OTHER_DOCTOR.mdId).execute();
    const toasts = recordToasts();
    // Answers that are dropped never reach the caller, so their arrival is counted from the log.
    const answered = vi.spyOn(log, "debug");
    const answers = () => answered.mock.calls.filter(([message]) => message.endsWith(" answered")).length;
    let settled = 0;
    // Two requests run on the same lost session. They are not awaited, because their promises stay
    // pending and the test would hang.
    for (const endpoint of [clinicApi.getDcounters, clinicApi.getAppointmentSummary]) {
      void endpoint({ mdId: OTHER_DOCTOR.mdId }).then(() => settled++);
    }
    await vi.waitFor(() => expect(screens()).toEqual(["login"]), { timeout: 5000 });
    // Both refused answers are in, and whatever they would set off has run.
    await vi.waitFor(() => expect(answers()).toBe(2), { timeout: 5000 });
    await settle();
    answered.mockRestore();
    toasts.stop();

    // Checked again now that the second refusal is in: it must add neither another login screen
    // nor a second toast.
    expect(screens()).toEqual(["login"]);
    expect(toasts.texts()).toEqual(["error: Your session is no longer valid. Please sign in again."]);
    expect(settled).toBe(0);
    expect(DataService.getClinicDetails()).toEqual({});
    // The details must be gone from the stored document too, not just from what DataService
    // returns.
    expect(fake.stores.document("tvl_app").has(StoreKeys.CLINIC_DETAILS)).toBe(false);
    expect(await DataService.getSessionToken()).toBeUndefined();
    expect([...fake.secureStore.values.keys()]).toEqual([]);
  });
});
