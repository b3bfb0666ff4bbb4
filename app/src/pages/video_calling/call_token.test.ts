/*
 * Asks a running clinic server for join tokens as the signed-in demo doctor, through the same
 * fetchCallToken the app uses. One harness serves all the tests, and each signs in before it asks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_APPOINTMENTS } from "../../../../servers/clinic/src/demo.ts";
import { type ClinicHarness, DEMO_DOCTOR, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { CallRefusedError, fetchCallToken } from "./call_token";

let clinic: ClinicHarness;

beforeAll(async () => {
  clinic = await startClinic();
  for (const level of ["debug", "info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterAll(() => clinic.close());

describe("the doctor's join token", () => {
  it("comes from the clinic server for the doctor's video consultation", async () => {
    await signInDemoDoctor(clinic);
    const token = await fetchCallToken(DEMO_DOCTOR.mdId, DEMO_APPOINTMENTS.todayVideoConfirmed);
    // Only the shape is checked: two non-empty parts joined by one dot.
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
  });

  it.each([
    ["an in-clinic appointment", DEMO_APPOINTMENTS.todayConfirmedInClinic, "not a video consultation"],
    ["another doctor's appointment", DEMO_APPOINTMENTS.otherDoctorToday, "not found"],
  ])("is refused for %s with the clinic server's reason", async (_case, appId, reason) => {
    await signInDemoDoctor(clinic);
    // The promise is kept in a variable so that both expectations look at one request's error, its
    // class and its message.
    const refused = fetchCallToken(DEMO_DOCTOR.mdId, appId);
    await expect(refused).rejects.toBeInstanceOf(CallRefusedError);
    await expect(refused).rejects.toThrow(reason);
  });
});
