import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeechRecognizer } from "../platform/fake/fakeMediaPorts";
import { DICTATION_DEBOUNCE_MS, Dictation } from "./Dictation";
import { RecordingToastSink } from "./toasts.testing";

/** A field host that appends as the prescription form does: upper case, one blank between. */
function upperCaseField(initial = "") {
  const field = { text: initial, redraws: 0 };
  const host = {
    append(words: string) {
      field.text = field.text === "" ? words.toUpperCase() : `${field.text} ${words.toUpperCase()}`;
    },
    changed() {
      field.redraws++;
    },
  };
  return { field, host };
}

type Step = (speech: FakeSpeechRecognizer, dictation: Dictation) => void | Promise<void>;

const wait =
  (ms: number): Step =>
  () => {
    vi.advanceTimersByTime(ms);
  };

describe("Dictation", () => {
  let toasts: RecordingToastSink;
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new RecordingToastSink();
    restore = toasts.install();
  });

  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it.each<{
    name: string;
    available?: boolean;
    steps: Step[];
    text: string;
    listening: boolean;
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
    await vi.advanceTimersByTimeAsync(0);
    await dictation.toggle(4);
    speech.finish("cold");
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(speech.initializations).toBe(1);
    expect(dictation.dictationIndex).toBe(4);
    expect(targets).toEqual([4]);
  });

  it("an unavailable recogniser returns to idle on the next tap", async () => {
    const speech = new FakeSpeechRecognizer();
    speech.available = false;
    const dictation = new Dictation({ append() {}, changed() {} }, speech);
    await dictation.toggle(0);
    expect(dictation.unavailable).toBe(true);
    await dictation.toggle(0);
    expect(dictation.isListening).toBe(false);
    expect(speech.listens).toBe(1);
  });

  it("writes nothing after the screen has gone", async () => {
    const speech = new FakeSpeechRecognizer();
    const { field, host } = upperCaseField();
    const dictation = new Dictation(host, speech);
    await dictation.toggle(0);
    speech.finish("fever");
    dictation.dispose();
    vi.advanceTimersByTime(DICTATION_DEBOUNCE_MS);
    expect(field.text).toBe("");
  });
});
