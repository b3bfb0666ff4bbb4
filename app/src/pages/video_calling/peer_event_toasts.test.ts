/*
 * Sends event types into `PeerEventToasts.show()` and reads the outcome from a recording toast
 * sink and from the fake platform's count of played sounds. Platform and sink are made anew before
 * each test, and the function returned by `install()` undoes the sink's installation afterwards.
 */
import { checkmark, mic, micOff, videocam, videocamOff } from "ionicons/icons";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { freshApp } from "../../testing/appHarness";
import { ToastContext } from "../../ui/toasts";
import { RecordingToastSink } from "../../ui/toasts.testing";
import { PeerEventToasts } from "./peer_event_toasts";

let fake: FakePlatform;
let toasts: RecordingToastSink;
let restore: () => void;

beforeEach(async () => {
  fake = await freshApp({});
  toasts = new RecordingToastSink();
  restore = toasts.install();
});
afterEach(() => restore());

function peerEvents(placed = true) {
  const events = new PeerEventToasts();
  events.peerName = "Asha";
  // Without context and builder `show()` returns before it makes a toast, but only after it has
  // started the sound.
  if (placed) {
    events.context = new ToastContext();
    events.builder = (toast) => toast;
  }
  return events;
}

describe("the patient's events as toasts", () => {
  it.each([
    ["call_state_peer_online", "Asha Online.", checkmark],
    ["call_state_mic_muted", "Asha muted the audio.", micOff],
    ["call_state_mic_unmuted", "Asha unmuted the audio.", mic],
    ["call_state_video_muted", "Asha muted the video.", videocamOff],
    ["call_state_video_unmuted", "Asha unmuted the video.", videocam],
  ])("%s reads %s", (eventType, text, icon) => {
    peerEvents().show(eventType);
    expect(toasts.toasts).toMatchObject([{ text, icon }]);
  });

  it("plays the notification sound when the patient comes online, even with no place for the toast", async () => {
    peerEvents(false).show("call_state_peer_online");
    expect(toasts.toasts).toEqual([]);
    // `show()` does not wait for the sound to play, so the count is polled.
    await expect.poll(() => fake.notificationSound.plays).toBe(1);
  });

  // The first value is a string with no entry in the table; the other two are no strings and are
  // not looked up.
  it.each([["call_state_something_new"], [42], [undefined]])("shows nothing for %s", (eventType) => {
    peerEvents().show(eventType);
    expect(toasts.toasts).toEqual([]);
  });
});
