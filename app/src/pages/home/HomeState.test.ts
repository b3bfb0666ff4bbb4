/*
 * Drives HomeState against a clinic server started once for all the tests, with the demo doctor
 * signed in on a fake platform. Each test attaches its own HomeState, waits until the clinic
 * metadata has reached the fake store, and detaches it at the end. The minimum app version sits in
 * the shared database, so a test that raises it sets it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { Connection } from "../../services/connection";
import { DataService } from "../../services/DataService";
import { StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import { type ClinicHarness, recordToasts, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { ScriptedDialogPresenter } from "../../ui/dialogs.testing";
import { HomeState, UPDATE_TEXT } from "./HomeState";

let clinic: ClinicHarness;
let toasts: ReturnType<typeof recordToasts>;
let dialogs: ScriptedDialogPresenter;
let restoreDialogs: () => void;

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic.close());

beforeEach(() => {
  toasts = recordToasts();
  dialogs = new ScriptedDialogPresenter();
  restoreDialogs = dialogs.install();
});
afterEach(() => {
  toasts.stop();
  restoreDialogs();
});

async function setMinVersion(version: string) {
  await clinic.server.db.root
    .updateTable("settings")
    .set({ value: version })
    .where("key", "=", "min_app_version")
    .execute();
}

async function openHome(): Promise<{ home: HomeState; fake: FakePlatform }> {
  const fake = await signInDemoDoctor(clinic);
  const home = new HomeState();
  home.attach();
  // RX_TEMPLATE is the last value `_getClinicMeta` stores, so once it is there the other keys are
  // written too. The switch of the first tab comes after it, which is why `settle` follows.
  await vi.waitFor(() => expect(fake.stores.document("tvl_app").has("RX_TEMPLATE")).toBe(true));
  await settle();
  return { home, fake };
}

describe("HomeState opening", () => {
  it("stores the clinic metadata, asks for contacts and shows the pending list while appointments wait", async () => {
    await setMinVersion("1.0.0");
    const { home, fake } = await openHome();
    const stored = fake.stores.document("tvl_app");
    expect(JSON.parse(String(stored.get("VIDEO_DATA")))).toHaveProperty("VIDEO_SERVER_HOST");
    expect(JSON.parse(String(stored.get("CLINIC_DATA")))).toHaveProperty("FUTURE_BOOK_DAYS");
    expect(DataService.getMdStatus()).toBe("Registered");
    expect(home.mdStatus).toBe("Registered");
    expect(DataService.getRxTempate()).toBeTypeOf("object");
    expect(home.firstTab).toMatchObject({ kind: "pending", count: 4 });
    expect(fake.contacts.permissionRequests).toBe(1);
    expect(dialogs.requests).toHaveLength(0);
    // The launch date is written by a separate chain, after the earlier drafts are cleared, so the
    // wait in `openHome` does not cover it.
    await vi.waitFor(() => expect(stored.has("APP_LAUNCHED_DATE")).toBe(true));
    home.detach();
  });

  it("warns about an app version that is no longer served and still stores the settings", async () => {
    await setMinVersion("99.0.0");
    const { home } = await openHome();
    expect(dialogs.requests.map((d) => [d.title, d.text, d.buttons.length])).toEqual([
      ["Update", UPDATE_TEXT, 0],
    ]);
    expect(DataService.getMdStatus()).toBe("Registered");
    home.detach();
    await setMinVersion("1.0.0");
  });

  it("keeps the stored settings while the server is out of reach, and fetches them once it is back", async () => {
    const fake = await signInDemoDoctor(clinic);
    // Seeded by hand so that the check below can tell a kept value from one the metadata answer
    // would have written.
    fake.stores.document("tvl_app").set("MD_STATUS", "Pending");
    const { Api } = await import("../../services/Api");
    const base = Api.baseUrl();
    // The connection to this local port is expected to fail, which gives the `failed` outcome, the
    // only one that is tried again.
    Api.configure({ baseUrl: "http://127.0.0.1:9/api/tvls/v2/" });
    const home = new HomeState();
    home.attach();
    await vi.waitFor(() => expect(Connection.isOffline).toBe(true));
    // `toastLoadFailure` is called on this path as well, yet it is expected to stay silent while
    // the connection counts as offline.
    expect(toasts.texts()).toEqual([]);
    expect(DataService.getMdStatus()).toBe("Pending");
    expect(home.firstTab.kind).toBe("dashboard");
    // The working address has to be back before the server is reported reachable, because that
    // report sets off the waiting retry at once.
    Api.configure({ baseUrl: base });
    Connection.reportReachable();
    await vi.waitFor(() => expect(fake.stores.document("tvl_app").has("RX_TEMPLATE")).toBe(true));
    home.detach();
  });
});

describe("HomeState operations", () => {
  it("puts a fresh dashboard back and recreates all pages on request", async () => {
    const { home } = await openHome();
    // Starts at 1. If the pending list took key 2 on opening, the dashboard below gets 3 and the
    // page set 4, as both draw from one counter.
    const pagesKey = home.pagesKey;
    home.onItemTapped(3);
    home.setHomePageAsDashboard();
    expect(home.firstTab.kind).toBe("dashboard");
    home.refreshIndexedStack();
    expect(home.pagesKey).not.toBe(pagesKey);
    // Only the key of the page set changes, so the doctor stays on the tab chosen before.
    expect(home.selectedTab).toBe(3);
    home.detach();
  });

  it("re-reads the teleconsultation status on the status stream until it leaves", async () => {
    const { home, fake } = await openHome();
    fake.stores.document("tvl_app").set("MD_STATUS", "Submitted");
    // Writing to the store alone does not reach `home`; this event makes it read the status again.
    StreamActions.notifyMdStatusChange();
    await settle();
    expect(home.mdStatus).toBe("Submitted");
    // Detaching ends the subscription, so the second event must leave the last seen status,
    // "Submitted", in place.
    home.detach();
    fake.stores.document("tvl_app").set("MD_STATUS", "Other");
    StreamActions.notifyMdStatusChange();
    await settle();
    expect(home.mdStatus).toBe("Submitted");
  });
});
