/*
 * Checks the profile screen's state against a running clinic server and the reading of profile
 * answers on plain objects. The state tests share one server, started once, and sign in afresh
 * before each test with new records of toasts and opened support requests. Refusals are played by
 * holding the requests and answering them by hand, an unreachable server by pointing the client at
 * a closed port. The readProfile tests pass their data in directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_DOCTOR } from "../../../../servers/clinic/src/demo.ts";
import { Api } from "../../services/Api";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  holdRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { PROFILE_FAILED, ProfileState } from "./ProfileState";
import { NOT_AVAILABLE, readProfile } from "./profileView";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
/**
 * Counts the calls to openSupportRequest; set back to zero before each test.
 */
let opened: number;

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic.close();
});
beforeEach(async () => {
  opened = 0;
  ui = recordUi();
  await signInDemoDoctor(clinic);
});
// Detaches the states a test attached and undoes the UI recording and mocks, so that nothing
// carries over into the next test.
afterEach(() => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
});

const profile = () => attached(new ProfileState({ openSupportRequest: () => opened++ }));

describe("ProfileState", () => {
  it("loads the doctor's own profile and reads its hours as 12-hour times", async () => {
    const state = profile();
    // Loading is still true right after attaching because the answer has not arrived yet.
    expect(state.loading).toBe(true);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const view = state.view;
    expect(view.contacts).toEqual([
      { name: "Asha Verma", phone: DEMO_DOCTOR.mobile, email: "asha.verma@example.com" },
    ]);
    expect(view.addresses[0]).toMatchObject({
      street: "12, MG Road",
      locality2: "Indiranagar",
      zipCode: "560038",
    });
    expect(view.timings).toHaveLength(1);
    expect(view.timings[0].days.map((d) => d.title)).toEqual([
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
      "Sunday",
    ]);
    // The pattern allows any single white space, or none, before AM and PM, since formatters
    // differ there and some put a narrow no-break space.
    expect(view.timings[0].days[0].lines[0]).toMatch(/^9:00\s?AM - 1:00\s?PM$/u);
    expect(state.mdId).toBe(DEMO_DOCTOR.mdId);
    state.openSupportRequest();
    expect(opened).toBe(1);
  });

  it("keeps the placeholder after a refusal, with the server's words or its own", async () => {
    const held = holdRequests();
    const first = profile();
    const second = profile();
    // Both requests must be held before either is answered. The answers then differ: the first
    // carries a MESSAGE, which is shown, and the second has none, so PROFILE_FAILED is shown.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(held[0]).toMatchObject({ path: "/verified/get_profile", body: { mdId: DEMO_DOCTOR.mdId } });
    await held[0].answer({ RESPONSE: "ERROR", MESSAGE: "Profile is being updated." });
    await held[1].answer({ RESPONSE: "ERROR" });
    expect(ui.toasts.shown).toEqual([
      { kind: "error", text: "Profile is being updated." },
      { kind: "error", text: PROFILE_FAILED },
    ]);
    expect([first.loading, second.loading]).toEqual([true, true]);
  });

  it("says so when the server cannot be reached, keeping the placeholder", async () => {
    // The base URL is shared by the tests, so it is remembered here and put back in the finally
    // block even when an expectation fails.
    const base = Api.baseUrl();
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    try {
      const state = profile();
      await vi.waitFor(() => expect(ui.toasts.shown).toEqual([{ kind: "error", text: PROFILE_FAILED }]));
      expect(state.loading).toBe(true);
    } finally {
      Api.configure({ baseUrl: base });
    }
  });
});

describe("readProfile", () => {
  const day = (status: string, workHours: unknown) => ({ status, workHours });
  // Only Monday and Tuesday are given, which leaves the other five days missing. Tuesday mixes
  // "17:30" with "21:00:00" to cover times with and without seconds.
  const week = (monday: unknown) => ({
    status: "Available",
    monday,
    tuesday: day("Open", [{ from_time: "17:30", to_time: "21:00:00" }]),
  });

  it("shows Not Available for hours without both times, a closed day and a missing day; one block per timings entry", () => {
    const view = readProfile(
      {
        Timings: [
          week(
            day("Open", [
              { from_time: "", to_time: "13:00:00" },
              { from_time: "16:00:00", to_time: "19:00:00" },
            ]),
          ),
          week(day("Closed", [])),
        ],
      },
      "2026-06-10",
    );
    expect(view.timings).toHaveLength(2);
    const [first, second] = view.timings;
    // The empty from_time spoils only its own line; the second entry of the same Monday is still
    // read.
    expect(first.days[0].lines[0]).toBe(NOT_AVAILABLE);
    expect(first.days[0].lines[1]).toMatch(/^4:00\s?PM - 7:00\s?PM$/u);
    expect(first.days[1].lines).toEqual([expect.stringMatching(/^5:30\s?PM - 9:00\s?PM$/u)]);
    // Index 6 is Sunday, which week() leaves out.
    expect(first.days[6]).toEqual({ title: "Sunday", status: "", lines: [NOT_AVAILABLE] });
    expect(second.days[0]).toEqual({ title: "Monday", status: "Closed", lines: [NOT_AVAILABLE] });
  });

  it("shows absent contact and address values as empty", () => {
    const view = readProfile(
      { Contacts: [{ first_name: "Asha" }], Address: [{ city: "Pune" }] },
      "2026-06-10",
    );
    // The blank after "Asha" stays because the name joins first and last name with a space even
    // when the last name is absent.
    expect(view.contacts).toEqual([{ name: "Asha ", phone: "", email: "" }]);
    expect(view.addresses[0]).toEqual({
      street: "",
      locality1: "",
      locality2: "",
      city: "Pune",
      state: "",
      country: "",
      zipCode: "",
    });
  });
});
