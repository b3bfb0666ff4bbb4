/*
 * Checks which explanation a failed request for the camera and microphone turns into. One refusal
 * error is paired with the user agents of several browsers, since only a refusal gets advice per
 * browser. The other error names run against a single agent, because their text does not depend on
 * it.
 */
import { describe, expect, it } from "vitest";
import { mediaProblem } from "./media_problem.ts";

const refused = new DOMException("Permission denied", "NotAllowedError");
/**
 * Several of these strings carry another browser's name too: Samsung's also says Chrome, and
 * Chrome on the iPhone also says Safari. They therefore pin the order of the checks in
 * blockedHelp, not just its patterns.
 */
const AGENTS = {
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  iphoneChrome:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0 Mobile/15E148 Safari/604.1",
  androidChrome:
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36",
  samsung:
    "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36",
  firefox: "Mozilla/5.0 (Android 14; Mobile; rv:123.0) Gecko/123.0 Firefox/123.0",
  other: "SomeBrowser/1.0",
};

describe("the camera and microphone problem as the patient reads it", () => {
  it.each([
    ["Safari on an iPhone", AGENTS.iphoneSafari, 'Tap "aA" in the address bar'],
    ["Chrome on an iPhone", AGENTS.iphoneChrome, "Tap the lock or settings icon"],
    ["Chrome on Android", AGENTS.androidChrome, "Tap the lock or settings icon"],
    ["Samsung Internet", AGENTS.samsung, "Tap the lock beside the address, then Permissions"],
    ["Firefox", AGENTS.firefox, "remove the blocked Camera and Microphone permissions"],
    ["another browser", AGENTS.other, "in your browser's settings"],
  ])("a refusal in %s says how to allow them", (_browser, agent, help) => {
    const text = mediaProblem(refused, agent);
    expect(text).toContain("Camera and microphone are blocked");
    expect(text).toContain(help);
  });

  // AbortError has no branch of its own in mediaProblem, so it covers the general text at the end.
  it.each([
    ["NotFoundError", "No camera or microphone was found"],
    ["NotReadableError", "in use by another app"],
    ["AbortError", "Camera or microphone unavailable."],
  ])("%s is told plainly", (name, text) => {
    expect(mediaProblem(new DOMException("x", name), AGENTS.androidChrome)).toContain(text);
  });
});
