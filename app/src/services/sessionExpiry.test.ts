import { createElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigation/Navigator";
import { settle } from "../testing/appHarness";
import { type ClinicHarness, recordToasts, signInDemoDoctor, startClinic } from "../testing/clinicHarness";
import { clinicApi } from "./clinicApi";
import { DataService, StoreKeys } from "./DataService";

let clinic: ClinicHarness;

const screen = (name: string) => createElement("div", null, name);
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
    const outcome = await clinicApi.getDcounters({ mdId: "someone else" });
    expect(outcome).toMatchObject({ kind: "refused", response: "ERROR" });
    expect(screens()).toEqual(["home"]);
    expect(DataService.getMdId()).not.toBe("");
  });

  // Runs last: it ends the shared session.
  it("forgets the sign-in, opens the login screen once and drops the refused answers", async () => {
    const fake = await signInDemoDoctor(clinic);
    Navigator.push(screen("details"));
    // The server lost every session, as after a fresh data folder.
    await clinic.server.db.root.deleteFrom("sessions").execute();
    const toasts = recordToasts();
    let settled = 0;
    for (const endpoint of [clinicApi.getDcounters, clinicApi.getAppointmentSummary]) {
      void endpoint({ mdId: "1" }).then(() => settled++);
    }
    await vi.waitFor(() => expect(screens()).toEqual(["login"]), { timeout: 5000 });
    // Time for the other refused answer to come back and show a second toast, were it to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    toasts.stop();

    expect(screens()).toEqual(["login"]);
    expect(toasts.texts()).toEqual(["error: Your session is no longer valid. Please sign in again."]);
    expect(settled).toBe(0);
    expect(DataService.getClinicDetails()).toEqual({});
    expect(fake.stores.document("tvl_app").has(StoreKeys.CLINIC_DETAILS)).toBe(false);
    expect(await DataService.getSessionToken()).toBeUndefined();
    expect([...fake.secureStore.values.keys()]).toEqual([]);
  });
});
