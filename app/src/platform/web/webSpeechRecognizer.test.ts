import { afterEach, describe, expect, it } from "vitest";
import { SpeechUnavailableError } from "../types";
import { WebSpeechRecognizer } from "./webSpeechRecognizer";

/** Stands in for the browser's recognition object; the test fires its events. */
class ScriptedRecognition {
  static last: ScriptedRecognition | undefined;
  continuous = true;
  interimResults = false;
  onstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  constructor() {
    ScriptedRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {}
  abort() {}
  result(parts: string[], isFinal: boolean) {
    this.onresult?.({ resultIndex: 0, results: parts.map((transcript) => ({ isFinal, 0: { transcript } })) });
  }
}

const scope = globalThis as Record<string, unknown>;

describe("WebSpeechRecognizer", () => {
  afterEach(() => {
    delete scope.webkitSpeechRecognition;
  });

  it("reports not available, and refuses to listen, where the browser has no recognition", async () => {
    const recognizer = new WebSpeechRecognizer();
    expect(await recognizer.initialize({ onError() {}, onStatus() {} })).toBe(false);
    await expect(recognizer.listen(() => {})).rejects.toBeInstanceOf(SpeechUnavailableError);
  });

  it('hands over the final words after "notListening", and interim words while listening', async () => {
    scope.webkitSpeechRecognition = ScriptedRecognition;
    const events: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    expect(
      await recognizer.initialize({
        onError: (error) => events.push(`error ${error}`),
        onStatus: (status) => events.push(status),
      }),
    ).toBe(true);
    await recognizer.listen((r) =>
      events.push(
        `${r.finalResult ? "final" : "interim"} ${r.recognizedWords} listening=${recognizer.isListening}`,
      ),
    );
    const browser = ScriptedRecognition.last;
    expect(browser?.interimResults).toBe(true);
    browser?.onstart?.();
    browser?.result(["fever"], false);
    browser?.result(["fever", " and cold"], true);
    browser?.onend?.();
    expect(events).toEqual([
      "listening",
      "interim fever listening=true",
      "notListening",
      "final fever and cold listening=false",
      "done",
    ]);
  });

  it("reports a recognition error, but not its own abort", async () => {
    scope.webkitSpeechRecognition = ScriptedRecognition;
    const errors: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    await recognizer.initialize({ onError: (e) => errors.push(e), onStatus() {} });
    await recognizer.listen(() => {});
    ScriptedRecognition.last?.onerror?.({ error: "aborted" });
    await recognizer.listen(() => {});
    ScriptedRecognition.last?.onerror?.({ error: "no-speech" });
    expect(errors).toEqual(["no-speech"]);
    expect(recognizer.isListening).toBe(false);
  });
});
