/*
 * Checks the resending of the join link against a running clinic server, reading the SMS it
 * records and the toasts the doctor gets. The call state is built but not attached, so only
 * `sendLinkAgain` is exercised, without a relay or a camera.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_APPOINTMENTS } from "../../../../servers/clinic/src/demo.ts";
import { type ClinicHarness, recordToasts, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { ToastContext, TVLCustomToast } from "../../ui/toasts";
import { VideoCallingState } from "./VideoCallingState";

let clinic: ClinicHarness;
let toasts: ReturnType<typeof recordToasts>;
let context: ToastContext;

const screenOf = (appointmentId: string) =>
  new VideoCallingState({ appointmentId, patientName: "Asha Verma", toastContext: context, close: () => {} });

/**
 * Picks the join links by their wording, since the clinic's list can hold other messages too.
 */
const joinLinksSent = () => clinic.sms.filter((sms) => sms.text.includes("Join the call here"));

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic.close();
});
beforeEach(async () => {
  // Signing in comes before each test, as the server decides by doctor whose appointments may be
  // used.
  await signInDemoDoctor(clinic);
  toasts = recordToasts();
  context = new ToastContext();
  TVLCustomToast.initToast(context);
  for (const level of ["debug", "info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  TVLCustomToast.disposeToast(context);
  toasts.stop();
  vi.restoreAllMocks();
});

describe('"Send the link again"', () => {
  it("has the clinic server send the join link once, and tells its refusal of a repeat within the wait", async () => {
    const state = screenOf(DEMO_APPOINTMENTS.todayVideoConfirmed);
    // The clinic and its SMS list last for the whole file, so the test compares with a count taken
    // beforehand.
    const before = joinLinksSent().length;
    await state.sendLinkAgain();
    expect(joinLinksSent()).toHaveLength(before + 1);
    expect(toasts.texts()).toEqual([
      expect.stringMatching(/^success: The join link has been sent to .+ by SMS again\.$/),
    ]);

    // Repeated at once, so it falls within the server's wait: the count stays at `before + 1`, and
    // the second toast is an error.
    await state.sendLinkAgain();
    expect(joinLinksSent()).toHaveLength(before + 1);
    expect(toasts.texts()[1]).toBe(
      "error: The patient was sent this link a moment ago, so it was not sent again: the patient did not get the join link by SMS this time.",
    );
  });

  it("sends nothing for another doctor's appointment and says why", async () => {
    // Counts every SMS and not just join links, so that no message of another kind slips through.
    const before = clinic.sms.length;
    await screenOf(DEMO_APPOINTMENTS.otherDoctorToday).sendLinkAgain();
    expect(clinic.sms.length).toBe(before);
    expect(toasts.texts()).toEqual(["error: This appointment was not found among your appointments."]);
  });
});
