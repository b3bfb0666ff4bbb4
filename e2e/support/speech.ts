import type { Page } from "@playwright/test";

/**
 * Headless Chromium has no microphone, so the browser's speech recognition is replaced before the
 * app loads by one the test drives: `say(page, words, final)` delivers a result, a final one ends
 * the utterance as the browser does. The app's own recogniser code runs unchanged above it.
 */
export async function installScriptedSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler = ((event?: unknown) => void) | null;
    class ScriptedRecognition {
      continuous = false;
      interimResults = false;
      onstart: Handler = null;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      start() {
        (window as unknown as { __tvlSpeech: ScriptedRecognition }).__tvlSpeech = this;
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        setTimeout(() => this.onend?.(), 0);
      }
      say(words: string, isFinal: boolean) {
        this.onresult?.({ resultIndex: 0, results: [{ isFinal, 0: { transcript: words } }] });
        if (isFinal) setTimeout(() => this.onend?.(), 0);
      }
    }
    Object.defineProperty(window, "webkitSpeechRecognition", {
      value: ScriptedRecognition,
      configurable: true,
    });
    Object.defineProperty(window, "SpeechRecognition", { value: ScriptedRecognition, configurable: true });
  });
}

/** The person speaks into the listening recogniser. */
export async function say(page: Page, words: string, final: boolean): Promise<void> {
  await page.waitForFunction(() => "__tvlSpeech" in window);
  await page.evaluate(
    ([text, isFinal]) =>
      (window as unknown as { __tvlSpeech: { say(w: string, f: boolean): void } }).__tvlSpeech.say(
        text as string,
        isFinal as boolean,
      ),
    [words, final] as const,
  );
}
