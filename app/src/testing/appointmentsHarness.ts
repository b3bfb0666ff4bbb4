import { createServer } from "node:net";
import { afterEach, beforeEach, vi } from "vitest";
import type { FakePlatform } from "../platform/fake/fakePlatform";
import { Api } from "../services/Api";
import type { JsonMap } from "../services/records";
import type { ScreenState } from "../state/ScreenState";
import { ScriptedDialogPresenter } from "../ui/dialogs.testing";
import { RecordingToastSink } from "../ui/toasts.testing";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "./clinicHarness";

/** A base URL on a loopback port that nothing listens on: every request fails in transport. */
export function closedPortBaseUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(`http://127.0.0.1:${port}/api/tvls/v2/`));
    });
  });
}

export interface SentRequest {
  path: string;
  body: JsonMap;
}

/** Records every request while still sending it to the server. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const original = Api.httpPost.bind(Api);
  vi.spyOn(Api, "httpPost").mockImplementation((path, body) => {
    sent.push({ path, body });
    return original(path, body);
  });
  return sent;
}

export interface HeldRequest extends SentRequest {
  answer(answer: JsonMap): Promise<void>;
}

/** Holds every request until the test answers it, so answers can arrive in any order. */
export function holdRequests(): HeldRequest[] {
  const held: HeldRequest[] = [];
  vi.spyOn(Api, "httpPost").mockImplementation(
    (path, body) =>
      new Promise<JsonMap>((resolve) => {
        held.push({
          path,
          body,
          async answer(answer) {
            resolve(answer);
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      }),
  );
  return held;
}

/** Records toasts and answers dialogs for one test; `restore` puts the real ones back. */
export function recordUi(): {
  toasts: RecordingToastSink;
  dialogs: ScriptedDialogPresenter;
  restore(): void;
} {
  const toasts = new RecordingToastSink();
  const dialogs = new ScriptedDialogPresenter();
  const restoreToasts = toasts.install();
  const restoreDialogs = dialogs.install();
  return {
    toasts,
    dialogs,
    restore() {
      restoreToasts();
      restoreDialogs();
    },
  };
}

const shown: ScreenState[] = [];

/** Shows the screen's state as its component would: attached, with its first loads started. */
export function attached<S extends ScreenState>(state: S): S {
  state.attach();
  shown.push(state);
  return state;
}

/** Takes every state shown by `attached` out of the tree, ending its subscriptions. */
export function detachAll(): void {
  for (const state of shown.splice(0)) state.detach();
}

/** What `signedInClinicPerTest` sets up afresh for each test. */
export interface SignedInClinic {
  clinic: ClinicHarness;
  fake: FakePlatform;
  ui: ReturnType<typeof recordUi>;
}

/**
 * Each test of the file gets its own clinic server with fresh demo data, the demo doctor signed
 * in, and recorded toasts and dialogs; afterwards every state shown is detached and mocks undone.
 */
export function signedInClinicPerTest(): SignedInClinic {
  const context = {} as SignedInClinic;
  beforeEach(async () => {
    context.ui = recordUi();
    context.clinic = await startClinic();
    context.fake = await signInDemoDoctor(context.clinic);
  });
  afterEach(async () => {
    detachAll();
    context.ui.restore();
    vi.restoreAllMocks();
    await context.clinic.close();
  });
  return context;
}

/** Saves, as the demo doctor, an Rx of `count` numbered medicines: about 50 fill a document page. */
export function saveRxMedicines(appId: string, count: number): Promise<JsonMap> {
  const medicines = Array.from({ length: count }, (_, i) => `TAB MEDICINE ${i + 1} 500 MG 1-0-1 X 5 DAYS`);
  return Api.httpPost("/appointment/saverx", {
    appId,
    mdId: "MD1001",
    rxd_json: JSON.stringify({
      Prescription: [{ heading: "Medicines", inputs: [{ field_name: "Medicines", field_value: medicines }] }],
    }),
  });
}
