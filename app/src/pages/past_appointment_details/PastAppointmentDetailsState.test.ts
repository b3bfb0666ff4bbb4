/*
 * Checks what the details of a past appointment show and open, with the server's answers, the
 * dialogs and the target screens under the test's control. `detailsAnswered` does the common part:
 * it holds the requests, attaches a state, checks the `getrx` request and answers it, returning a
 * state that has finished loading. The fake `screens` log each opening in `opened`, and toasts and
 * dialogs are read from `t.ui`. The account status comes from the `tvl_app` store, so a test that
 * needs another one writes it before the state reads it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { StoreKeys } from "../../services/DataService";
import type { AppointmentRecord } from "../../services/records";
import { WARMUP_DELAY_MS } from "../../services/rxFiles";
import { settle } from "../../testing/appHarness";
import { attached, holdRequests, signedInClinicPerTest } from "../../testing/appointmentsHarness";
import {
  PastAppointmentDetailsState,
  type PastDetailsScreens,
  RX_FAILED,
} from "./PastAppointmentDetailsState";

const t = signedInClinicPerTest();
let opened: string[];
let followUpResult: unknown;
let viewerLoads: number;

/**
 * `RXJSON` travels as JSON text inside the answer, hence the stringify. One section is enough to
 * make `hasRxJson` true.
 */
const SAVED_RX = JSON.stringify({
  "Chief Complaints": [{ inputs: [{ field_name: "Chief Complaints", field_value: "FEVER" }] }],
});

const screens: PastDetailsScreens = {
  openPrescription: (id) => opened.push(`prescription ${id}`),
  // `followUpResult` is read when the screen is opened, so a test sets it before calling
  // `addFollowUp`.
  openFollowUp: async (appointment) => {
    opened.push(`follow-up ${String(appointment.id)}`);
    return followUpResult;
  },
  openRegistration: () => opened.push("registration"),
  loadDocumentViewer: async () => viewerLoads++,
};

/**
 * An attended appointment without images; `fields` is spread last, so it overrides the defaults.
 * `rx_image` is JSON text, not an array.
 */
const record = (fields: AppointmentRecord = {}): AppointmentRecord => ({
  id: "1021",
  name: "Sunita Sharma",
  mobile: "9812345602",
  appt_date: "2026-06-09",
  appt_time: "10:00:00",
  status: "Attended",
  video_consult: "0",
  rx_exist: "json",
  rx_image: "[]",
  notes: "",
  tvl_user_id: "TVL2002",
  ...fields,
});

/** The details of `appointment` once the held getrx request has been answered with `answer`. */
async function detailsAnswered(answer: Record<string, unknown>, appointment = record()) {
  // The hold must be in place before the state is attached, because attaching sends the `getrx`
  // request at once.
  const held = holdRequests();
  const state = attached(new PastAppointmentDetailsState(appointment, screens));
  expect(held[0]).toMatchObject({
    path: "/appointment/getrx",
    body: { appId: appointment.id, mdId: "MD1001", status: "Attended" },
  });
  await held[0].answer(answer);
  expect(state.isLoading).toBe(false);
  return state;
}

beforeEach(() => {
  // Viewing a prescription is allowed by default; tests about other statuses overwrite or delete
  // this entry.
  t.fake.stores.document("tvl_app").set(StoreKeys.MD_STATUS, "Registered");
  opened = [];
  followUpResult = undefined;
  viewerLoads = 0;
});

describe("PastAppointmentDetailsState prescription tabs", () => {
  // The columns are the answer, the `rx_image` text, whether a record is expected, and the
  // expected images. An empty or unparsable image text counts as no images and raises no toast, as
  // the last two rows show.
  it.each([
    ["a saved record and images", { RXJSON: SAVED_RX }, '["a.jpg","b.jpg"]', true, ["a.jpg", "b.jpg"]],
    ["a saved record only", { RXJSON: SAVED_RX }, "[]", true, []],
    ["images only", { RXJSON: "" }, '["a.jpg"]', false, ["a.jpg"]],
    ["neither (RXJSON absent)", {}, "[]", false, []],
    ["an empty rx_image text", {}, "", false, []],
    ["an rx_image that is not JSON", {}, "[a.jpg", false, []],
  ])("with %s marks the tabs accordingly, without a toast", async (_, answer, rxImage, hasRecord, images) => {
    const state = await detailsAnswered({ RESPONSE: "SUCCESS", ...answer }, record({ rx_image: rxImage }));
    expect([state.hasRxJson, state.rxImages, state.hasRxImages]).toEqual([
      hasRecord,
      images,
      images.length > 0,
    ]);
    expect(t.ui.toasts.shown).toEqual([]);
  });

  // "[1,2]" is valid JSON but an array, so it is handled like a failed request and gets the
  // fallback text.
  it.each([
    [
      "a refusal with a message",
      { RESPONSE: "ERROR", MESSAGE: "No such appointment" },
      "No such appointment",
    ],
    ["a refusal without one", { RESPONSE: "ERROR" }, RX_FAILED],
    ["an RXJSON that is not a JSON object", { RESPONSE: "SUCCESS", RXJSON: "[1,2]" }, RX_FAILED],
  ])("after %s shows its toast and no record", async (_, answer, toast) => {
    const state = await detailsAnswered(answer);
    expect(state.hasRxJson).toBe(false);
    expect(t.ui.toasts.shown).toEqual([{ kind: "error", text: toast }]);
  });

  it("gives the shared record a new avatar colour each time it opens", async () => {
    // Held, so no getrx of these screens is still out when the clinic closes and toasts in the next test.
    holdRequests();
    const appointment = record({ color: 1 });
    const colours = new Set<unknown>([appointment.color]);
    // Each pass opens the same record anew. The set starts with colour 1, so it reaches four
    // entries only if the three new colours differ from it and from one another.
    for (let i = 0; i < 3; i++) {
      attached(new PastAppointmentDetailsState(appointment, screens));
      colours.add(appointment.color);
    }
    expect(colours.size).toBe(4);
  });
});

describe("PastAppointmentDetailsState View Prescription", () => {
  // An empty answer list means that no dialog is expected. The undefined status stands for a store
  // without the entry, which leads to the activation dialog just as "Pending" does.
  it.each([
    ["Registered", [], ["prescription 1021"]],
    ["Submitted", [], ["prescription 1021"]],
    ["Pending", ["OK"], ["registration"]],
    ["Pending", ["CANCEL"], []],
    ["Rejected", ["OK"], ["registration"]],
    [undefined, ["CANCEL"], []],
  ])("under the status %s (dialog answered %j) opens %j", async (status, answers, screensOpened) => {
    const document = t.fake.stores.document("tvl_app");
    if (status === undefined) document.delete(StoreKeys.MD_STATUS);
    else document.set(StoreKeys.MD_STATUS, status);
    const state = await detailsAnswered({ RESPONSE: "SUCCESS", RXJSON: SAVED_RX });
    // Queued beforehand, since `viewPrescription` does not finish until its dialog has been
    // answered.
    t.ui.dialogs.answer(...answers);
    await state.viewPrescription();
    expect(opened).toEqual(screensOpened);
    // Mapping over `answers` yields one expected dialog per queued answer, so the allowed statuses
    // must show none.
    expect(t.ui.dialogs.requests.map((d) => [d.title, d.text])).toEqual(
      answers.map(() => ["Activation Required", "You need to activate your account to use prescription."]),
    );
  });

  it("does nothing without a saved record", async () => {
    const state = await detailsAnswered({ RESPONSE: "SUCCESS" });
    // The missing record is tested before the account status, so not even the activation dialog
    // appears.
    await state.viewPrescription();
    expect([opened, t.ui.dialogs.requests]).toEqual([[], []]);
  });
});

describe("PastAppointmentDetailsState readying the prescription document", () => {
  it.each([
    ["a saved record the doctor may view", "Registered", { RXJSON: SAVED_RX }, 1],
    ["an account not activated", "Pending", { RXJSON: SAVED_RX }, 0],
    ["no saved record", "Registered", { RXJSON: "" }, 0],
  ])("fetches the viewer's code and the document for %s", async (_, status, answer, readied) => {
    // Must precede `detailsAnswered`: the state reads the status as soon as the answer arrives, to
    // decide on the warm-up.
    t.fake.stores.document("tvl_app").set(StoreKeys.MD_STATUS, status);
    const downloads = vi.spyOn(Api, "download").mockResolvedValue(new Blob(["%PDF-1.3"]));
    await detailsAnswered({ RESPONSE: "SUCCESS", ...answer });
    // Real time has to pass the warm-up delay, with 100 ms to spare. The cases expecting nothing
    // need the wait too, or their zeros would prove only that it had not started yet.
    await new Promise((done) => setTimeout(done, WARMUP_DELAY_MS + 100));
    // `readied` is 1 or 0 and serves for both the viewer load and the PDF preparation, so the two
    // must happen together or not at all.
    expect([viewerLoads, t.fake.pdf.preparations, downloads.mock.calls.map(([path]) => path)]).toEqual([
      readied,
      readied,
      readied ? ["appointment/get_prescription?appt_id=1021"] : [],
    ]);
  });
});

describe("PastAppointmentDetailsState follow-up", () => {
  it.each([
    [
      "the confirmation text",
      "Follow-up has been added successfully for Sunita Sharma at 20-01-2027 10:00 AM",
    ],
    ["nothing (the doctor went back)", undefined],
    ["an empty text", ""],
  ])("keeps the message card only for %s", async (_, result) => {
    const state = await detailsAnswered({ RESPONSE: "SUCCESS" });
    followUpResult = result;
    await state.addFollowUp();
    expect(opened).toEqual(["follow-up 1021"]);
    // `undefined` and "" both leave the message empty, which keeps the buttons on the screen.
    expect(state.followUpMessage).toBe(result ?? "");
  });

  it("shows the buttons again when the screen is opened anew", async () => {
    followUpResult = "Follow-up has been added";
    const first = await detailsAnswered({ RESPONSE: "SUCCESS" });
    await first.addFollowUp();
    vi.restoreAllMocks();
    // Reuses the first state's record, showing that the message belongs to the state and is not
    // written to the shared appointment.
    const again = attached(new PastAppointmentDetailsState(first.appointment, screens));
    await settle();
    expect([first.followUpMessage, again.followUpMessage]).toEqual(["Follow-up has been added", ""]);
  });
});
