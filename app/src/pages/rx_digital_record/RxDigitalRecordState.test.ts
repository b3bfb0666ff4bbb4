/*
 * Tests the Rx page's state object without drawing the page, against a started clinic and a fake
 * platform: loading, typing, drafts, saving, the back control and images. One clinic serves the
 * whole file and keeps what is saved, so the appointment ids matter: a test that needs a given
 * record must use one that no other test overwrites. Before each test the doctor is signed in, the
 * template stored and the recorders for toasts, dialogs and closings renewed. `open` builds the
 * state under test, and `popped` receives what it hands back on closing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_RX_TEMPLATE } from "../../../../servers/clinic/src/db/demo_content.ts";
import { TINY_JPEG } from "../../../../servers/clinic/test/images.ts";
import { DigitalRecordFormState } from "../../components/DigitalRecordFormState";
import { MultipleInputsState } from "../../components/MultipleInputsState";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { Api } from "../../services/Api";
import { DataService, RX_DRAFT_STORE, StoreKeys } from "../../services/DataService";
import { serverDate } from "../../services/dateFormats";
import { log } from "../../services/logger";
import type { AppointmentRecord } from "../../services/records";
import { GET_RX_FAILED, RxCache, RxDrafts } from "../../services/rxCache";
import { openPrescription, prefetchPrescription } from "../../services/rxFiles";
import { inputKind, prepareRxData, readRxTemplate } from "../../services/rxRecords";
import { TextLimits } from "../../services/textLimits";
import { settle } from "../../testing/appHarness";
import {
  attached,
  detachAll,
  holdRequests,
  recordRequests,
  recordUi,
  saveRxMedicines,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import {
  IMAGE_FAILED,
  IMAGE_SAVED,
  RX_SAVED,
  RX_TOO_LONG,
  RxDigitalRecordState,
  type RxPage,
  rxPageTitle,
  SAVE_RX_FAILED,
} from "./RxDigitalRecordState";

/**
 * A typed array of its own, so `JPEG.buffer` is exactly the image's bytes; the upload test
 * compares a download with that whole buffer.
 */
const JPEG = new Uint8Array(TINY_JPEG);

let clinic: ClinicHarness;
let fake: FakePlatform;
let ui: ReturnType<typeof recordUi>;
/**
 * Gets one entry for each time a state closes its page, so an empty list means the page is still
 * open.
 */
let popped: Array<AppointmentRecord | undefined>;

/**
 * Makes a new object on each call, because the state writes `rx_exist` and `rx_image` into the
 * appointment it is given; a shared one would carry a save into the next test.
 */
function record(extra: AppointmentRecord = {}): AppointmentRecord {
  return {
    id: "1001",
    name: "Ravi Kumar",
    appt_date: serverDate(),
    status: "Confirmed",
    rx_exist: "none",
    rx_image: "[]",
    tvl_user_id: "TVL2001",
    ...extra,
  };
}

/**
 * `attached` goes with `detachAll` in `afterEach`, so a state does not live on into the next test.
 * The `pop` given here takes the place of the navigator.
 */
function open(appointment: AppointmentRecord): RxDigitalRecordState {
  return attached(new RxDigitalRecordState(appointment, { pop: (result) => popped.push(result) }));
}

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic.close());

beforeEach(async () => {
  fake = await signInDemoDoctor(clinic);
  await DataService.saveMap(StoreKeys.RX_TEMPLATE, DEMO_RX_TEMPLATE);
  ui = recordUi();
  popped = [];
});
// Runs after a failed test too, so a mocked `Api.httpPost` or `RxCache.put` cannot leak into the
// next one.
afterEach(() => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
});

describe("loading a recorded Rx", () => {
  it('asks for nothing when "rx_exist" is "none"', async () => {
    // Recording starts before the state is built, since loading begins with `open`.
    const sent = recordRequests();
    const state = open(record());
    // Gives a request the time to go out; checked at once, the empty list would prove nothing.
    await settle();
    expect(sent).toEqual([]);
    expect(state.rxData).toEqual({});
    expect(state.templateKeys).toEqual(Object.keys(DEMO_RX_TEMPLATE));
  });

  it("reads an Rx saved earlier today from the day's cache, without a request", async () => {
    // Builds a record as the page would save it: the template, then the values of the text fields,
    // then those of the lists.
    const rx = prepareRxData(
      readRxTemplate(DEMO_RX_TEMPLATE),
      { "Chief Complaints": "COUGH" },
      { Medicines: ["SYP A"] },
    );
    await RxCache.put("1001", rx);
    const sent = recordRequests();
    const state = open(record({ rx_exist: "json" }));
    // `rxNotLoaded` turns false when loading has ended, also when it failed, so it serves as the
    // signal to wait for and not as proof of success.
    await vi.waitFor(() => expect(state.rxNotLoaded).toBe(false));
    expect(sent).toEqual([]);
    expect(state.formKey.values()["Chief Complaints"]).toBe("COUGH");
    expect(state.listValues.Medicines).toEqual(["SYP A"]);
    // Filling the form from a recorded Rx must not count as a change, or going back would ask
    // about edits nobody made.
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it("fetches it from the server otherwise, fills the form and leaves the cache alone", async () => {
    const sent = recordRequests();
    const state = open(record({ id: "1002", status: "Attended", rx_exist: "json" }));
    await vi.waitFor(() => expect(state.rxNotLoaded).toBe(false));
    // The exact list shows that one request is enough, and that the appointment's status goes
    // along with the ids.
    expect(sent).toEqual([
      { path: "/appointment/getrx", body: { appId: "1002", mdId: "MD1001", status: "Attended" } },
    ]);
    expect(state.formKey.values()["Chief Complaints"]).toBe("HEADACHE");
    expect(state.listValues.Medicines).toEqual(["TAB PARACETAMOL 500 MG 1-0-1 X 3 DAYS"]);
    expect(fake.stores.document(RX_DRAFT_STORE).has("rx")).toBe(false);
  });

  it("takes no typing until the recorded Rx is in, so it never replaces what was typed", async () => {
    // Keeps the answer back, so the test can act in the gap between the request and the recorded
    // Rx.
    const held = holdRequests();
    const state = open(record({ id: "1002", status: "Attended", rx_exist: "json" }));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Tries both ways in, a text field and a list; while `rxLoading` is true both are ignored and
    // neither marks the form as changed.
    state.formKey.setText("Chief Complaints", "TYPED BEFORE THE RX CAME");
    state.customInputTypeHandler(["TAB TYPED"], "Medicines");
    expect([state.formKey.values()["Chief Complaints"], state.listValues.Medicines]).toEqual([
      undefined,
      undefined,
    ]);
    expect([state.rxLoading, state.hasUnsavedChanges]).toEqual([true, false]);
    const rx = prepareRxData(readRxTemplate(DEMO_RX_TEMPLATE), { "Chief Complaints": "HEADACHE" }, {});
    // The record travels as a JSON text inside the JSON answer, hence the extra `stringify`.
    await held[0].answer({ RESPONSE: "SUCCESS", RXJSON: JSON.stringify(rx) });
    expect(state.rxLoading).toBe(false);
    expect(state.formKey.values()["Chief Complaints"]).toBe("HEADACHE");
    // The same call that was ignored above now takes effect and sets the changed flag.
    state.formKey.setText("Chief Complaints", "HEADACHE SINCE MORNING");
    expect([state.formKey.values()["Chief Complaints"], state.hasUnsavedChanges]).toEqual([
      "HEADACHE SINCE MORNING",
      true,
    ]);
  });

  it("takes typing after a load that failed", async () => {
    const held = holdRequests();
    const state = open(record({ id: "1002", status: "Attended", rx_exist: "json" }));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // A failed load has to lift the lock as well, or the form could not be filled at all.
    await held[0].answer({ RESPONSE: "ERROR" });
    state.formKey.setText("Chief Complaints", "FEVER");
    expect([state.rxLoading, state.formKey.values()["Chief Complaints"]]).toEqual([false, "FEVER"]);
  });

  it("shows the server's refusal, else its own text, and starts with an empty form", async () => {
    const state = open(record({ id: "1007", rx_exist: "json" }));
    await vi.waitFor(() => expect(state.rxNotLoaded).toBe(false));
    // Set only after the first state has finished loading: the mock rejects just the next call,
    // and a load still under way could use it up.
    vi.spyOn(Api, "httpPost").mockRejectedValueOnce(new Error("offline"));
    const offline = open(record({ id: "1008", rx_exist: "json" }));
    await vi.waitFor(() => expect(offline.rxNotLoaded).toBe(false));
    // The first text is the clinic's own message; the second load got no answer, so the page's
    // text stands in for it.
    expect(ui.toasts.shown).toEqual([
      { kind: "error", text: "No Rx has been recorded for this appointment." },
      { kind: "error", text: GET_RX_FAILED },
    ]);
    expect(state.rxData).toEqual({});
  });
});

describe("writing and saving", () => {
  // A visit whose record no other test reads: this one saves over it.
  it("keeps what was typed and not saved for the next opening, over the recorded Rx, until it is saved", async () => {
    const first = open(record({ id: "1021", status: "Attended", rx_exist: "json" }));
    await vi.waitFor(() => expect(first.rxNotLoaded).toBe(false));
    first.formKey.setText("Chief Complaints", "HEADACHE AND FEVER");
    first.customInputTypeHandler(["SYP B"], "Medicines");
    // The draft is written some time after the typing, so it has to be in the store before the
    // state is detached.
    await vi.waitFor(async () => expect(await RxDrafts.get("1021")).toBeDefined());
    // Stands for leaving the page without saving.
    first.detach();

    const reopened = open(record({ id: "1021", status: "Attended", rx_exist: "json" }));
    await vi.waitFor(() => expect(reopened.formKey.values()["Chief Complaints"]).toBe("HEADACHE AND FEVER"));
    expect(reopened.listValues.Medicines).toEqual(["SYP B"]);
    // A restored draft is still unsaved work, so the back control must go on asking about it.
    expect(reopened.hasUnsavedChanges).toBe(true);
    reopened.changePage(2);
    await reopened.saveDigitalRecord();
    // A draft left behind would cover the saved record at the next opening.
    expect(await RxDrafts.get("1021")).toBeUndefined();
  });

  it("previews what was filled and saves it: null for an unfilled list, cache written, record handed back", async () => {
    const appointment = record();
    const state = open(appointment);
    state.changePage(1);
    state.formKey.setText("Chief Complaints", "FEVER");
    state.customInputTypeHandler(["TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS"], "Medicines");
    // Going to page 2 gathers the fields into `rxData`, which the preview draws, so the tests pass
    // through it before saving.
    state.changePage(2);
    expect(state.pageTitle).toBe("Preview");
    // Begun only now, so that `sent[0]` is the save itself.
    const sent = recordRequests();
    await state.saveDigitalRecord();

    expect(sent[0].path).toBe("/appointment/saverx");
    expect(sent[0].body.appId).toBe("1001");
    expect(sent[0].body.mdId).toBe("MD1001");
    const saved = JSON.parse(String(sent[0].body.rxd_json));
    // The record maps each title to its sections and each section to its inputs; flattening both
    // levels lets a field be found by name wherever the template puts it.
    const inputs = Object.values(saved).flatMap((sections) =>
      (sections as Array<{ inputs: Array<{ field_name: string; field_value: unknown }> }>).flatMap(
        (s) => s.inputs,
      ),
    );
    // Three cases side by side: a filled text is kept, a list never filled becomes null, and a
    // text never filled becomes an empty text.
    expect(inputs.find((i) => i.field_name === "Chief Complaints")?.field_value).toBe("FEVER");
    expect(inputs.find((i) => i.field_name === "Diagnosis")?.field_value).toBeNull();
    expect(inputs.find((i) => i.field_name === "Pulse")?.field_value).toBe("");

    expect(ui.toasts.shown).toEqual([{ kind: "success", text: RX_SAVED }]);
    expect(appointment.rx_exist).toBe("json");
    expect(popped).toEqual([appointment]);
    // The day's copy and the server must both hold exactly what was sent, because a later opening
    // may read either of them.
    expect(await RxCache.get("1001")).toEqual(saved);
    const read = await Api.httpPost("/appointment/getrx", { appId: "1001", mdId: "MD1001" });
    expect(JSON.parse(String(read.RXJSON))).toEqual(saved);
  });

  it("saves null for every list never filled, also when the drawn form holds a text field of its name", async () => {
    const state = open(record());
    // Attaches the form parts as the drawn page would, so they register their fields before
    // anything is gathered.
    for (const title of state.templateKeys) {
      attached(new DigitalRecordFormState(title, state.template[title], state, async () => undefined));
    }
    // A list set to empty has to end up as null too, the same as "Lab Tests" and "Diagnosis",
    // which are not touched here. "Advice" is a text field and gives an empty text.
    state.customInputTypeHandler([], "Medicines");
    state.changePage(2);
    const values = Object.fromEntries(
      Object.values(state.rxData).flatMap((sections) =>
        sections.flatMap((section) => section.inputs.map((i) => [i.field_name, i.field_value])),
      ),
    );
    expect([values["Lab Tests"], values.Diagnosis, values.Medicines, values.Advice]).toEqual([
      null,
      null,
      null,
      "",
    ]);
  });

  it("closes as after any save when the server saved but the day's copy cannot be written", async () => {
    const appointment = record();
    const state = open(appointment);
    state.changePage(1);
    state.formKey.setText("Chief Complaints", "FEVER");
    state.changePage(2);
    // Fails only the local copy; the save on the server has gone through by then.
    vi.spyOn(RxCache, "put").mockRejectedValueOnce(new Error("QuotaExceededError"));
    const errors = vi.spyOn(log, "error");
    await state.saveDigitalRecord();
    expect(ui.toasts.shown).toEqual([{ kind: "success", text: RX_SAVED }]);
    expect([appointment.rx_exist, popped]).toEqual(["json", [appointment]]);
    // The user sees a plain success, since the record is stored; the lost copy is only logged.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("copy"), expect.any(Error));
  });

  it("drops (and frees) the prescription document readied before the save, so the viewer fetches the saved one", async () => {
    // Puts a record on the server first, so there is a prescription to prepare.
    await saveRxMedicines("1001", 2);
    const downloads = vi.spyOn(Api, "download");
    prefetchPrescription("1001");
    // Waits for the prefetch's download to finish, so that the save meets a download that is
    // already complete.
    await downloads.mock.results[0].value;
    const state = open(record({ rx_exist: "json" }));
    await vi.waitFor(() => expect(state.rxLoading).toBe(false));
    state.changePage(1);
    state.changePage(2);
    await state.saveDigitalRecord();
    (await openPrescription("1001")).destroy();
    // Download one is the prefetch, download two the opening after the save; had the old document
    // been kept, there would be only one. The two destroyed are the one dropped by the save and
    // the one destroyed just above.
    expect([downloads.mock.calls.length, fake.pdf.destroyed]).toEqual([2, 2]);
  });

  it("stays on the preview with Save available after a refusal", async () => {
    // The refusal comes from the clinic itself, which does not record a prescription for a
    // cancelled appointment.
    const state = open(record({ id: "1006", status: "Cancelled" }));
    state.changePage(1);
    state.changePage(2);
    await state.saveDigitalRecord();
    expect(ui.toasts.shown).toEqual([
      { kind: "error", text: "A prescription cannot be recorded for a cancelled appointment." },
    ]);
    expect(state.isBusy).toBe(false);
    expect(state.page).toBe(2);
    expect(popped).toEqual([]);
  });

  it("cuts every text at the clinic's limit, and the form filled to every limit, all of it escaped, saves", async () => {
    const state = open(record());
    for (const title of state.templateKeys) {
      attached(new DigitalRecordFormState(title, state.template[title], state, async () => undefined));
    }
    // A quote takes two characters in JSON, so a form full of quotes is sent at least twice as
    // long as it was typed and must still fit.
    const over = '"'.repeat(TextLimits.rxText + 50);
    const inputs = Object.values(state.template).flatMap((sections) => sections.flatMap((s) => s.inputs));
    for (const input of inputs) {
      // Lists are filled through their editor, as a user would do it, and the rest through the
      // form; both ways have to cut the text.
      if (inputKind(input) === "multiplevalues") {
        const list = attached(new MultipleInputsState(input.field_name, state));
        list.add();
        list.setEditorText(over);
        list.saveInput();
      } else state.formKey.setText(input.field_name, over);
    }
    // A set with the limit as its single entry proves that every field was cut to exactly that
    // length; a field that stored nothing would add undefined.
    const lengths = new Set(
      inputs.map((input) =>
        inputKind(input) === "multiplevalues"
          ? state.listValues[input.field_name]?.[0]?.length
          : state.formKey.values()[input.field_name]?.length,
      ),
    );
    expect([...lengths]).toEqual([TextLimits.rxText]);
    state.changePage(2);
    await state.saveDigitalRecord();
    expect(ui.toasts.shown).toEqual([{ kind: "success", text: RX_SAVED }]);
  });

  it("keeps the page, all that was typed and Save when the whole record outgrows the clinic's limit", async () => {
    const state = open(record());
    state.changePage(1);
    state.formKey.setText("Chief Complaints", "FEVER");
    // The number and the space add two to four characters to a text five short of the limit, so
    // each item stays one to three below it. Only the 110 together are too long.
    const items = Array.from({ length: 110 }, (_, n) => `${n} ${"X".repeat(TextLimits.rxText - 5)}`);
    state.customInputTypeHandler(items, "Medicines");
    state.changePage(2);
    const sent = recordRequests();
    await state.saveDigitalRecord();
    // The size is checked before sending, so the clinic gets no request at all.
    expect(sent).toEqual([]);
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: RX_TOO_LONG }]);
    expect([state.page, state.isBusy, popped]).toEqual([2, false, []]);
    // The refused save must not cost the user anything that was typed.
    expect([state.formKey.values()["Chief Complaints"], state.listValues.Medicines]).toEqual([
      "FEVER",
      items,
    ]);
  });

  it("says so when the save never got an answer, and Save can be tapped again", async () => {
    const state = open(record());
    state.changePage(1);
    state.changePage(2);
    // No answer came, so there is no server message to show and the page uses its own text.
    vi.spyOn(Api, "httpPost").mockRejectedValueOnce(new Error("offline"));
    await state.saveDigitalRecord();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: SAVE_RX_FAILED }]);
    expect(state.isBusy).toBe(false);
    expect(popped).toEqual([]);
  });

  // A name of up to ten characters is shown whole, as the two ten-letter rows show; "Lakshmi
  // Reddy" has 13, so its first ten are kept and three dots added.
  it.each([
    ["Ravi Kumar", "Ravi Kumar - Choose Rx Type"],
    ["Lakshmi Reddy", "Lakshmi Re... - Choose Rx Type"],
    ["Abcdefghij", "Abcdefghij - Choose Rx Type"],
  ])("titles the page of %j as %j", (name, title) => {
    expect(rxPageTitle(name, "Choose Rx Type")).toBe(title);
  });
});

describe("the back control", () => {
  // Rows without an `answer` expect no dialog, and the test checks that none was requested.
  it.each<{ name: string; page: RxPage; unsaved: boolean; answer?: string; after: RxPage; popped: boolean }>([
    { name: "page 0 closes the page", page: 0, unsaved: true, after: 0, popped: true },
    { name: "page 1 unchanged goes to page 0", page: 1, unsaved: false, after: 0, popped: false },
    { name: "page 2 goes to page 1 without a question", page: 2, unsaved: true, after: 1, popped: false },
    {
      name: "page 1 with changes asks, and No stays",
      page: 1,
      unsaved: true,
      answer: "No",
      after: 1,
      popped: false,
    },
    {
      name: "page 1 with changes asks, and Yes goes back",
      page: 1,
      unsaved: true,
      answer: "Yes",
      after: 0,
      popped: false,
    },
    {
      name: "page 3 with a picked image asks, and Yes drops it",
      page: 3,
      unsaved: true,
      answer: "Yes",
      after: 0,
      popped: false,
    },
  ])("$name", async ({ page, unsaved, answer, after, popped: closes }) => {
    const state = open(record());
    state.changePage(page);
    state.formKey.setText("Advice", "TAKE REST");
    state.customInputTypeHandler(["A"], "Diagnosis");
    state.pickedImage = { blob: new Blob([JPEG]), name: "p.jpg" };
    // Set last, because the typing above marks the form as changed and the unchanged row needs
    // false.
    state.hasUnsavedChanges = unsaved;
    // Queued beforehand, since `onBackButtonPressed` waits for the dialog's answer before it
    // returns.
    if (answer) ui.dialogs.answer(answer);
    await state.onBackButtonPressed();
    expect(state.page).toBe(after);
    expect(popped.length > 0).toBe(closes);
    expect(ui.dialogs.requests.map((r) => r.title)).toEqual(answer ? ["You have unsaved changes"] : []);
    // Yes empties the lists and clears the changed flag, while the text field keeps its value;
    // from page 3 the picked image goes too.
    if (answer === "Yes") {
      expect(state.listValues).toEqual({});
      expect(state.formKey.values().Advice).toBe("TAKE REST");
      expect(state.hasUnsavedChanges).toBe(false);
      if (page === 3) expect(state.pickedImage).toBeUndefined();
    }
  });
});

describe("prescription images", () => {
  it("picks, crops with the preset frames and uploads: the returned path is added to rx_image", async () => {
    const appointment = record({ id: "1004", tvl_user_id: "TVL2004" });
    // An appointment may come without this field, and the upload then has to start the list
    // itself.
    delete appointment.rx_image;
    const state = open(appointment);
    state.changePage(3);
    fake.imagePicker.answers.push({ blob: new Blob([JPEG], { type: "image/jpeg" }), name: "IMG_1.jpg" });
    await state.chooseImageSource("camera");
    expect(fake.imagePicker.requests).toEqual(["camera"]);
    // The cropper opens by itself after the pick, without a call to `cropImage`.
    expect(fake.imageCropper.requests[0].options).toEqual({
      title: "Image Cropper",
      presets: ["square", "3x2", "original", "4x3", "16x9"],
      initialPreset: "original",
      lockAspectRatio: false,
    });
    expect(state.pickedImage?.name).toBe("cropped_IMG_1.jpg");
    expect(state.hasUnsavedChanges).toBe(true);

    await state.uploadImage();
    // Compression belongs to the upload, so it is checked after `uploadImage`.
    expect(fake.imageCompressor.requests).toEqual([
      { quality: 60, minWidth: 1920, minHeight: 1080, attempts: 5 },
    ]);
    expect(ui.toasts.shown).toEqual([{ kind: "success", text: IMAGE_SAVED }]);
    // `rx_image` holds a list written as JSON text, so it must be parsed before its entries can be
    // counted.
    const images = JSON.parse(String(appointment.rx_image));
    expect(images).toHaveLength(1);
    // The stored name is made of the appointment's id and 32 hex digits, not of the picked file's
    // name.
    expect(images[0]).toMatch(/^1004_[0-9a-f]{32}\.jpg$/);
    expect(popped).toEqual([appointment]);
    // Fetches the image back under the returned name, which shows that the name works and the
    // bytes arrived unchanged.
    expect(
      await (await Api.download(`/appointment/getrx_image?file_name=${images[0]}`)).arrayBuffer(),
    ).toEqual(JPEG.buffer);
  });

  it("asks before a second pick replaces the picked image; a cancelled pick changes nothing", async () => {
    const state = open(record());
    const first = { blob: new Blob([JPEG]), name: "a.jpg" };
    // Answers for two picks in order: an image, then undefined for a pick that was cancelled.
    fake.imagePicker.answers.push(first, undefined);
    // The crop is cancelled as well, which leaves the picked image uncropped but still picked.
    fake.imageCropper.answer = () => undefined;
    await state.chooseImageSource("gallery");
    expect(state.pickedImage).toBe(first);
    ui.dialogs.answer("Yes");
    await state.chooseImageSource("gallery");
    // One dialog for two picks: the first had nothing to replace and so asked nothing.
    expect(ui.dialogs.requests.map((r) => r.title)).toEqual(["Pick Image Again"]);
    expect(state.pickedImage).toBe(first);
    expect(fake.imagePicker.requests).toEqual(["gallery", "gallery"]);
  });

  it.each([
    {
      name: "a refusal with a message shows it",
      answer: { RESPONSE: "ERROR", MESSAGE: "Only JPEG or PNG images can be uploaded." },
      toast: "Only JPEG or PNG images can be uploaded.",
    },
    {
      name: "an ERROR without a message shows the page's text",
      answer: { RESPONSE: "ERROR" },
      toast: IMAGE_FAILED,
    },
    { name: "an answer that is not JSON shows the page's text", answer: "<html>", toast: IMAGE_FAILED },
    {
      name: "a SUCCESS without the stored path shows the page's text",
      answer: { RESPONSE: "SUCCESS" },
      toast: IMAGE_FAILED,
    },
  ])("$name and keeps the picked image", async ({ answer, toast }) => {
    const state = open(record());
    state.pickedImage = { blob: new Blob([JPEG]), name: "a.jpg" };
    // A text is sent as it stands, which is how the row with "<html>" gets past `JSON.stringify`
    // and reaches the page as invalid JSON.
    vi.spyOn(Api, "upload").mockResolvedValue(
      new Response(typeof answer === "string" ? answer : JSON.stringify(answer)),
    );
    await state.uploadImage();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: toast }]);
    expect(state.isBusy).toBe(false);
    expect(state.pickedImage?.name).toBe("a.jpg");
    expect(popped).toEqual([]);
  });

  // The failures are functions because `fake` is assigned in `beforeEach`, after this table has
  // been built.
  it.each([
    ["compression", () => (fake.imageCompressor.failure = new Error("decode failed"))],
    ["upload", () => vi.spyOn(Api, "upload").mockRejectedValueOnce(new Error("offline"))],
  ])("says a failed %s did not save the image, ready to try again", async (_, fail) => {
    const state = open(record());
    state.pickedImage = { blob: new Blob([JPEG]), name: "a.jpg" };
    fail();
    await state.uploadImage();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: IMAGE_FAILED }]);
    // Not busy and with the image still there, the page can repeat the upload without a new pick.
    expect(state.isBusy).toBe(false);
    expect(state.pickedImage).toBeDefined();
    expect(popped).toEqual([]);
  });
});
