/*
 * Runs SupportRequestState against a clinic server and a fake speech recognizer, checking the
 * text, the requests sent, the toasts and the number of times the screen was closed. One server
 * serves the whole file, while the sign-in, the toast recorder and the `closed` counter are
 * renewed before each test. Tests that dictate use a fake clock and move it on by
 * DICTATION_DEBOUNCE_MS before they look for the words; tests that wait for the server's answer
 * use the real one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { Api } from "../../services/Api";
import { DICTATION_DEBOUNCE_MS } from "../../services/Dictation";
import { TextLimits } from "../../services/textLimits";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  recordRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { EMPTY_REQUEST, REQUEST_FAILED, SupportRequestState } from "./SupportRequestState";

let clinic: ClinicHarness;
let fake: FakePlatform;
let ui: ReturnType<typeof recordUi>;
let closed: number;

/**
 * Closing is counted, not just flagged, so a second close would show up as 2.
 */
const supportRequest = () => attached(new SupportRequestState({ close: () => closed++ }));

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic.close();
});
beforeEach(async () => {
  closed = 0;
  ui = recordUi();
  fake = await signInDemoDoctor(clinic);
});
afterEach(() => {
  detachAll();
  ui.restore();
  // A fake clock left in place would carry over into the sending tests, which wait for real
  // answers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("dictating a support request", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("writes the words heard after listening ends, once, with one blank between phrases", async () => {
    const state = supportRequest();
    await state.dictation.toggle();
    expect(fake.speech.initializations).toBe(1);
    expect(state.dictation.isListening).toBe(true);
    // The false marks a phrase still being heard: it shows as interim words and leaves the text
    // empty.
    fake.speech.say("headache since", false);
    expect(state.dictation.interimWords).toBe("headache since");
    expect(state.text).toBe("");
    fake.speech.finish("headache since morning");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(state.text).toBe("headache since morning");
    expect(state.dictation.isListening).toBe(false);

    // The same phrase again must be added, not taken for a repeat: the text then holds it twice
    // with one blank between, and `appended` goes from 1 to 2.
    await state.dictation.toggle();
    fake.speech.finish("headache since morning");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(state.text).toBe("headache since morning headache since morning");
    expect(state.appended).toBe(2);
    expect(ui.toasts.shown.filter((t) => t.text === "Start Speaking...")).toHaveLength(2);
  });

  it("adds to typed text without replacing it, and a second tap stops listening", async () => {
    const state = supportRequest();
    state.onTextChanged("Clinic timings are wrong.");
    await state.dictation.toggle();
    // The first tap starts listening and this one stops it with nothing said; the next tap starts
    // a new round whose words follow the typed sentence.
    await state.dictation.toggle();
    expect(state.dictation.isListening).toBe(false);
    expect(fake.speech.stops).toBe(1);
    await state.dictation.toggle();
    fake.speech.finish("Sunday is closed");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(state.text).toBe("Clinic timings are wrong. Sunday is closed");
  });

  it("leaves the text alone on a recognition error, and after the screen has gone", async () => {
    const state = supportRequest();
    await state.dictation.toggle();
    fake.speech.fail();
    // Moving the clock by 0 ms lets waiting promise callbacks run, which they need before the
    // toast can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: "Didn't catch that. Try again." });
    expect(state.dictation.isListening).toBe(false);
    await state.dictation.toggle();
    // The screen goes away while it is still listening, so the phrase that follows must not reach
    // the text.
    detachAll();
    fake.speech.finish("too late");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(state.text).toBe("");
  });
});

describe("sending a support request", () => {
  // %j prints the text as JSON, which keeps the blanks and the line break visible in the test's
  // name.
  it.each(["", "   \n "])("refuses the text %j with the field's message and sends nothing", async (text) => {
    const sent = recordRequests();
    const state = supportRequest();
    state.onTextChanged(text);
    await state.send();
    expect(state.error).toBe(EMPTY_REQUEST);
    expect(sent).toEqual([]);
    expect(closed).toBe(0);
  });

  it("posts the text with the doctor's id, shows the server's thanks and closes", async () => {
    const sent = recordRequests();
    const state = supportRequest();
    state.onTextChanged("Please add my evening hours on Saturday.");
    // The promise is kept rather than awaited, because isSending is set before the first wait and
    // is already false again once the sending is over.
    const sending = state.send();
    expect(state.isSending).toBe(true);
    await sending;
    expect(sent).toEqual([
      {
        path: "verified/submit_sr",
        body: { mdId: "MD1001", srText: "Please add my evening hours on Saturday." },
      },
    ]);
    // The request's number is given by the server, so only its form is matched.
    expect(ui.toasts.shown).toEqual([
      { kind: "success", text: expect.stringMatching(/^Support Request SR-\d+ has been submitted/) },
    ]);
    expect(state.isSending).toBe(false);
    expect(closed).toBe(1);
    const stored = await clinic.server.db.root
      .selectFrom("support_requests")
      .select(["md_id", "sr_text"])
      .execute();
    // The server is shared by the tests of this file, so the row is looked for among whatever the
    // table holds.
    expect(stored).toContainEqual({ md_id: "MD1001", sr_text: "Please add my evening hours on Saturday." });
  });

  it("stays open with the text typed when the server cannot be reached, and sends it on the next tap", async () => {
    const base = Api.baseUrl();
    // The base URL is a setting of the shared Api, so the working one is kept and put back before
    // the second tap.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    const state = supportRequest();
    state.onTextChanged("Hello");
    await state.send();
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: REQUEST_FAILED }]);
    // isSending has to be false again, since send() returns at once while it is true and the next
    // tap would do nothing.
    expect([closed, state.text, state.isSending]).toEqual([0, "Hello", false]);
    Api.configure({ baseUrl: base });
    await state.send();
    expect(closed).toBe(1);
  });

  it("takes no more than the server stores, typed or dictated", async () => {
    vi.useFakeTimers();
    const state = supportRequest();
    expect(state.maxLength).toBe(TextLimits.supportRequest);
    state.onTextChanged("x".repeat(TextLimits.supportRequest + 1000));
    expect(state.text).toHaveLength(TextLimits.supportRequest);
    // Two characters are left: the joining blank takes one and the "a" of "and" the other, and the
    // rest is cut off.
    state.onTextChanged("x".repeat(TextLimits.supportRequest - 2));
    await state.dictation.toggle();
    fake.speech.finish("and more words");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(state.text).toHaveLength(TextLimits.supportRequest);
  });
});
