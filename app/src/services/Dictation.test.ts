/*
 * Checks Dictation against a fake recogniser, fake timers and a recording toast sink, so no
 * microphone or real waiting is involved. A test taps a microphone through `toggle`, plays
 * recogniser reports into the fake session, moves the clock past the debounce, then reads the
 * field text, the listening flag and the toasts. The first table covers one dictation at a time.
 * The second lets reports of an earlier listen arrive after a later one has started, in the same
 * form or in another. The remaining tests cover interim words, the choice of target field, an
 * unavailable recogniser and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeechRecognizer, type FakeSpeechSession } from "../platform/fake/fakeMediaPorts";
import { RecordingToastSink } from "../ui/toasts.testing";
import { DICTATION_DEBOUNCE_MS, Dictation } from "./Dictation";

/** A field host that appends as the prescription form does: upper case, one blank between. */
function upperCaseField(initial = "") {
  const field = { text: initial, redraws: 0 };
  const host = {
    append(words: string) {
      // An empty field takes the words without a leading blank; "HEADACHE" followed by "since
      // morning" becomes "HEADACHE SINCE MORNING".
      field.text = field.text === "" ? words.toUpperCase() : `${field.text} ${words.toUpperCase()}`;
    },
    changed() {
      field.redraws++;
    },
  };
  return { field, host };
}

/**
 * Steps may return a promise because `toggle` is asynchronous; the runner awaits each one before
 * playing the next.
 */
type Step = (speech: FakeSpeechRecognizer, dictation: Dictation) => void | Promise<void>;

/**
 * Builds a step that ignores both arguments and moves the fake clock; timers falling due within
 * `ms` run before the call returns.
 */
const wait =
  (ms: number): Step =>
  () => {
    vi.advanceTimersByTime(ms);
  };

describe("Dictation", () => {
  let toasts: RecordingToastSink;
  let restore: () => void;

  beforeEach(() => {
    // Must come before a test creates its Dictation: only timers set while the fakes are installed
    // follow the fake clock.
    vi.useFakeTimers();
    toasts = new RecordingToastSink();
    restore = toasts.install();
  });

  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  // Every row starts with field 0 already tapped once, so each toast list opens with "Start
  // Speaking..." and a `toggle(0)` among the steps is a second tap. In the row with a newer
  // result, the words arrive 300 ms apart, inside the 500 ms wait, so each result restarts it and
  // only the last text is written.
  it.each<{
    name: string;
    available?: boolean;
    steps: Step[];
    text: string;
    /**
     * Dictation's own flag, not the recogniser's state: the unavailable row expects true although
     * no listen could start.
     */
    listening: boolean;
    /**
     * The complete list in order, so an extra or repeated toast fails the row.
     */
    toasts: string[];
  }>([
    {
      name: "final words after listening ended are written once, 500 ms after the last result",
      steps: [(s) => s.say("fe", false), (s) => s.finish("fever"), wait(DICTATION_DEBOUNCE_MS - 1)],
      text: "",
      listening: false,
      toasts: ["Start Speaking..."],
    },
    {
      name: "dictating fever gives FEVER",
      steps: [(s) => s.finish("fever"), wait(DICTATION_DEBOUNCE_MS)],
      text: "FEVER",
      listening: false,
      toasts: ["Start Speaking..."],
    },
    {
      name: "dictating cold next gives FEVER COLD",
      steps: [
        (s) => s.finish("fever"),
        wait(DICTATION_DEBOUNCE_MS),
        (_, d) => d.toggle(0),
        (s) => s.finish("cold"),
        wait(DICTATION_DEBOUNCE_MS),
      ],
      text: "FEVER COLD",
      listening: false,
      toasts: ["Start Speaking...", "Start Speaking..."],
    },
    {
      name: "results while the recogniser listens are not written",
      steps: [(s) => s.say("fever", false), (s) => s.say("fever and", false), wait(2000)],
      text: "",
      listening: true,
      toasts: ["Start Speaking..."],
    },
    {
      name: "a newer result after listening replaces the pending words",
      steps: [
        (s) => s.finish("fever"),
        wait(300),
        (s) => s.say("fever cold", true),
        wait(300),
        (s) => s.say("fever cold cough", true),
        wait(DICTATION_DEBOUNCE_MS),
      ],
      text: "FEVER COLD COUGH",
      listening: false,
      toasts: ["Start Speaking..."],
    },
    {
      name: '"notListening" stops dictation',
      steps: [(s) => s.status("notListening")],
      text: "",
      listening: false,
      toasts: ["Start Speaking..."],
    },
    {
      name: "an error shows the toast and stops, the text unchanged",
      steps: [(s) => s.say("fev", false), (s) => s.fail("no-match"), wait(2000)],
      text: "",
      listening: false,
      toasts: ["Start Speaking...", "Didn't catch that. Try again."],
    },
    {
      name: "a second tap stops listening",
      steps: [(_, d) => d.toggle(0)],
      text: "",
      listening: false,
      toasts: ["Start Speaking..."],
    },
    {
      name: "an unavailable recogniser refuses to listen and the field stays marked as listening",
      available: false,
      steps: [wait(2000)],
      text: "",
      listening: true,
      toasts: ["Start Speaking..."],
    },
  ])("$name", async ({ available = true, steps, text, listening, toasts: shown }) => {
    const speech = new FakeSpeechRecognizer();
    speech.available = available;
    const { field, host } = upperCaseField();
    const dictation = new Dictation(host, speech);
    await dictation.toggle(0);
    for (const step of steps) await step(speech, dictation);
    expect(field.text).toBe(text);
    expect(dictation.isListening).toBe(listening);
    expect(toasts.toasts.map((t) => t.text)).toEqual(shown);
  });

  it("shows the words heard while listening as interim words and clears them once written", async () => {
    const speech = new FakeSpeechRecognizer();
    const { field, host } = upperCaseField("HEADACHE");
    const dictation = new Dictation(host, speech);
    await dictation.toggle(3);
    speech.say("since", false);
    expect(dictation.interimWords).toBe("since");
    speech.finish("since morning");
    // The words remain interim after listening has ended, until the debounce writes them into the
    // field.
    expect(dictation.interimWords).toBe("since morning");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(dictation.interimWords).toBe("");
    expect(field.text).toBe("HEADACHE SINCE MORNING");
  });

  it("initialises once and writes into the field whose microphone was tapped", async () => {
    const speech = new FakeSpeechRecognizer();
    const targets: number[] = [];
    const dictation = new Dictation({ append: (_, target) => targets.push(target), changed() {} }, speech);
    await dictation.toggle(2);
    speech.finish("fever");
    // Lets pending promise callbacks run without moving the clock, so "fever" is still waiting to
    // be written when field 4 is tapped. It must nevertheless reach field 2.
    await vi.advanceTimersByTimeAsync(0);
    await dictation.toggle(4);
    speech.finish("cold");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(speech.initializations).toBe(1);
    expect(dictation.dictationIndex).toBe(4);
    expect(targets).toEqual([2, 4]);
  });

  /** The first listen's late reports, played once the second listen has started. */
  type Late = (first: FakeSpeechSession) => void;
  // Leaves out "notListening", because the rows using it send that status in `beforeSecond`.
  const lateFinalWords: Late = (s) => {
    s.say("fever", true);
    s.status("done");
  };
  it.each<{
    name: string;
    sameForm: boolean;
    /**
     * Played before the second tap; without it, the first listen is still running when that tap
     * comes.
     */
    beforeSecond?: Late;
    late: Late;
    /**
     * Text expected in field 0 of the first form, both before and after the second dictation
     * writes its own words.
     */
    first: string;
    toasts: string[];
  }>([
    {
      name: "another form's microphone tapped while the first still listens",
      sameForm: false,
      // The same order in which BrowserListen reports a final result: listening ends, the words
      // follow, then "done".
      late: (s) => {
        s.status("notListening");
        s.say("fever", true);
        s.status("done");
      },
      first: "FEVER",
      toasts: ["Start Speaking...", "Start Speaking..."],
    },
    {
      name: "the first form's final words arriving after the second form started",
      sameForm: false,
      beforeSecond: (s) => s.status("notListening"),
      late: lateFinalWords,
      first: "FEVER",
      toasts: ["Start Speaking...", "Start Speaking..."],
    },
    {
      name: "the first form's late error",
      sameForm: false,
      late: (s) => s.fail("network"),
      first: "",
      toasts: ["Start Speaking...", "Start Speaking...", "Didn't catch that. Try again."],
    },
    {
      name: "a stopped listen's late final words, once the next field of the same form listens",
      sameForm: true,
      beforeSecond: (s) => s.status("notListening"),
      late: lateFinalWords,
      first: "FEVER",
      toasts: ["Start Speaking...", "Start Speaking..."],
    },
    {
      name: "a stopped listen's late error, once the next field of the same form listens",
      sameForm: true,
      // Dictation shows the toast even for "aborted"; keeping that error quiet is up to the
      // recogniser, as BrowserListen does by not passing it on.
      late: (s) => s.fail("aborted"),
      first: "",
      toasts: ["Start Speaking...", "Start Speaking...", "Didn't catch that. Try again."],
    },
  ])("$name: the second dictation keeps listening and gets its own words", async (c) => {
    const speech = new FakeSpeechRecognizer();
    const form = () => {
      const fields = ["", ""];
      const dictation = new Dictation(
        {
          append: (words, target) => {
            // Replaces instead of appending, so each entry holds the last words written to that
            // index.
            fields[target] = words.toUpperCase();
          },
          changed() {},
        },
        speech,
      );
      return { fields, dictation };
    };
    const one = form();
    const two = c.sameForm ? one : form();
    // In one form the second field is field 1; the first tap there stops the first listen.
    const secondField = c.sameForm ? 1 : 0;
    await one.dictation.toggle(0);
    // Taken before the second tap, so the late reports go to the first listen's session and not to
    // the newest one.
    const [first] = speech.sessions;
    c.beforeSecond?.(first);
    // Within one form, a tap during a listen only stops it, so a second tap is needed to start
    // field 1. When `beforeSecond` has already ended the listen, this tap is skipped, as it would
    // start field 1 and the next would stop it.
    if (c.sameForm && one.dictation.isListening) await one.dictation.toggle(secondField);
    await two.dictation.toggle(secondField);
    c.late(first);
    // Gives the first listen's late words time to be written while the second is still listening.
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(two.dictation.isListening).toBe(true);
    expect(two.dictation.dictationIndex).toBe(secondField);
    expect(speech.sessions[1].isListening).toBe(true);
    expect(one.fields[0]).toBe(c.first);
    speech.sessions[1].finish("cold");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(two.fields[secondField]).toBe("COLD");
    expect(two.dictation.isListening).toBe(false);
    expect(one.fields[0]).toBe(c.first);
    expect(toasts.toasts.map((t) => t.text)).toEqual(c.toasts);
  });

  it("an unavailable recogniser returns to idle on the next tap", async () => {
    const speech = new FakeSpeechRecognizer();
    speech.available = false;
    const dictation = new Dictation({ append() {}, changed() {} }, speech);
    await dictation.toggle(0);
    expect(dictation.unavailable).toBe(true);
    await dictation.toggle(0);
    expect(dictation.isListening).toBe(false);
    // The second tap only resets the state; it does not ask the recogniser to listen again.
    expect(speech.listens).toBe(1);
  });

  it("writes nothing after the screen has gone", async () => {
    const speech = new FakeSpeechRecognizer();
    const { field, host } = upperCaseField();
    const dictation = new Dictation(host, speech);
    await dictation.toggle(0);
    speech.finish("fever");
    // Falls between the final words and the end of their debounce, so the pending write has to be
    // dropped.
    dictation.dispose();
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(field.text).toBe("");
  });
});
