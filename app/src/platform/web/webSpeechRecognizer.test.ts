/*
 * Drives the recogniser with a scripted recognition class installed on the global scope under the
 * browser's prefixed name. Each listen constructs one, the test fetches it through the static
 * `last` and fires its events by hand, and the recorder turns the listener's calls into lines of
 * text. The assertions compare whole logs, so the order of the reports counts as much as their
 * content.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SpeechUnavailableError } from "../types";
import { WebSpeechRecognizer } from "./webSpeechRecognizer";

/** Stands in for the browser's recognition object; the test fires its events. */
class ScriptedRecognition {
  static last: ScriptedRecognition | undefined;
  /**
   * Both flags start opposite to what the recogniser sets, so finding interimResults true proves
   * that it was set.
   */
  continuous = true;
  interimResults = false;
  onstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  constructor() {
    // Overwritten by the next listen, so a test that needs the earlier object must keep its own
    // reference.
    ScriptedRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {}
  /**
   * Fires no event, unlike a browser; a test that wants the "aborted" error or the end must send
   * it.
   */
  abort() {}
  result(parts: string[], isFinal: boolean) {
    // All parts share one final flag, while the recogniser treats a transcript as final only when
    // each of its results is.
    this.onresult?.({ resultIndex: 0, results: parts.map((transcript) => ({ isFinal, 0: { transcript } })) });
  }
}

const scope = globalThis as Record<string, unknown>;

/** A listener that writes down everything its listen reports, as text. */
function recorder(events: string[], session: () => { isListening: boolean } | undefined = () => undefined) {
  // The session is looked up when a result arrives, not when the recorder is made, so the log
  // shows isListening at that moment; without a session it shows "?".
  return {
    onError: (error: string) => events.push(`error ${error}`),
    onStatus: (status: string) => events.push(status),
    onResult: (r: { recognizedWords: string; finalResult: boolean }) =>
      events.push(
        `${r.finalResult ? "final" : "interim"} ${r.recognizedWords} listening=${session()?.isListening ?? "?"}`,
      ),
  };
}

describe("WebSpeechRecognizer", () => {
  afterEach(() => {
    // The recogniser looks the constructor up on each call, so deleting it brings back a browser
    // without recognition.
    delete scope.webkitSpeechRecognition;
  });

  it("reports not available, and refuses to listen, where the browser has no recognition", async () => {
    const recognizer = new WebSpeechRecognizer();
    expect(await recognizer.initialize()).toBe(false);
    await expect(recognizer.listen(recorder([]))).rejects.toBeInstanceOf(SpeechUnavailableError);
  });

  it('hands over the final words after "notListening", and interim words while listening', async () => {
    scope.webkitSpeechRecognition = ScriptedRecognition;
    const events: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    expect(await recognizer.initialize()).toBe(true);
    let session: { isListening: boolean } | undefined;
    session = await recognizer.listen(recorder(events, () => session));
    const browser = ScriptedRecognition.last;
    expect(browser?.interimResults).toBe(true);
    browser?.onstart?.();
    browser?.result(["fever"], false);
    // Transcripts are joined without a separator, hence the leading space in the second part. The
    // final flag ends listening before the words are handed over, so they are logged with
    // listening=false.
    browser?.result(["fever", " and cold"], true);
    // Listening has already ended, so this adds "done" but no second "notListening".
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
    const events: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    await recognizer.initialize();
    await recognizer.listen(recorder(events));
    // An abort ends listening without an error line, while "no-speech" below gives both. No end
    // event is fired, so neither listen logs "done".
    ScriptedRecognition.last?.onerror?.({ error: "aborted" });
    const second = await recognizer.listen(recorder(events));
    ScriptedRecognition.last?.onerror?.({ error: "no-speech" });
    expect(events).toEqual(["notListening", "notListening", "error no-speech"]);
    expect(second.isListening).toBe(false);
  });

  it("a later listen aborts the earlier one, whose late reports reach only its own listener", async () => {
    scope.webkitSpeechRecognition = ScriptedRecognition;
    const first: string[] = [];
    const second: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    await recognizer.initialize();
    const firstSession = await recognizer.listen(recorder(first));
    const firstBrowser = ScriptedRecognition.last as ScriptedRecognition;
    firstBrowser.onstart?.();
    let aborted = false;
    // Replaces the empty method on this one object, to see that the second listen calls it.
    firstBrowser.abort = () => {
      aborted = true;
    };
    const secondSession = await recognizer.listen(recorder(second));
    ScriptedRecognition.last?.onstart?.();
    expect(aborted).toBe(true);
    firstBrowser.result(["fever"], true);
    // The final result has already ended listening, so this late error adds nothing to the first
    // log.
    firstBrowser.onerror?.({ error: "aborted" });
    firstBrowser.onend?.();
    await firstSession.stop();
    expect(first).toEqual(["listening", "notListening", "final fever listening=?", "done"]);
    expect(second).toEqual(["listening"]);
    expect(secondSession.isListening).toBe(true);
  });
});
