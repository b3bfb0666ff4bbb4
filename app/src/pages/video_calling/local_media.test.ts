/*
 * Checks the doctor's camera and microphone against a fake engine that can refuse media requests
 * or hold them at a gate. Holding a request lets a test close the media or ask again while it is
 * pending. The recurring concern is that tracks are stopped once the call has let go of them, even
 * when they arrive late.
 */
import { describe, expect, it } from "vitest";
import { LocalMedia } from "./local_media";
import { FakeWebRtcEngine, Gate } from "./webrtc.testing";

function media() {
  const engine = new FakeWebRtcEngine();
  const local = new LocalMedia(engine);
  const shown: MediaStream[] = [];
  local.onStream = (stream) => shown.push(stream);
  return { engine, local, shown };
}

describe("the doctor's local media", () => {
  // The number is how many requests the engine refuses first: one refusal makes the media ask
  // again with the other camera.
  it.each([
    ["the camera facing the user", 0, ["user"]],
    ["the one facing away when none faces the user", 1, ["user", "environment"]],
  ])("takes %s", async (_case, failures, facing) => {
    const { engine, local, shown } = media();
    engine.failMedia = failures;
    const stream = await local.acquire();
    expect(engine.mediaRequests.map((request) => request.video.facingMode)).toEqual(facing);
    expect([local.stream, shown]).toEqual([stream, [stream]]);
  });

  it("fails when neither camera can be had, and shares a request in flight", async () => {
    const { engine, local } = media();
    engine.failMedia = 2;
    await expect(local.acquire()).rejects.toThrow();
    // Both calls are made before either settles, so they must share one request and yield the same
    // stream.
    const [first, second] = await Promise.all([local.acquire(), local.acquire()]);
    expect(second).toBe(first);
    expect(engine.streams).toHaveLength(1);
  });

  it("switches nothing before there is a stream, and the switches hold for the next stream", async () => {
    const { engine, local } = media();
    expect([local.toggleMic(), local.toggleVideo()]).toEqual([false, false]);
    await local.acquire();
    expect(local.toggleMic()).toBe(true);
    // The video track is still enabled, so the toggle made before there was a stream was not
    // remembered.
    expect(engine.streams[0].tracks.map((track) => track.enabled)).toEqual([false, true]);
    local.release();
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    await local.acquire();
    expect(local.toggleVideo()).toBe(true);
    // The new stream takes over the mute set before the release, and the video toggle then
    // disables its second track too.
    expect(engine.streams[1].tracks.map((track) => track.enabled)).toEqual([false, false]);
    expect([local.micMuted, local.videoMuted]).toEqual([true, true]);
  });

  it("runs camera switches one after the other, and lets the camera of a switch go when the call has closed", async () => {
    const { engine, local } = media();
    await local.acquire();
    // The gate keeps the first switch pending while the second is requested. Overlapping switches
    // would log two starts in a row.
    const gate = new Gate();
    engine.switchGate = gate;
    const first = local.switchCamera(() => []);
    const second = local.switchCamera(() => []);
    gate.open();
    await Promise.all([first, second]);
    expect(engine.switchLog).toEqual(["start", "end", "start", "end"]);

    engine.switchGate = new Gate();
    const late = local.switchCamera(() => []);
    await Promise.resolve();
    // Closes while the switch is still held at its gate; the switch must then finish without an
    // error and leave no track running.
    local.close();
    engine.switchGate.open();
    await late;
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
  });

  it("lets a stream that comes after the close go at once", async () => {
    const { engine, local, shown } = media();
    engine.mediaGate = new Gate();
    const request = local.acquire();
    local.close();
    engine.mediaGate.open();
    // A caller waiting on the request gets an error instead of a stopped stream, and `onStream` is
    // not called.
    await expect(request).rejects.toThrow();
    expect(engine.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(shown).toEqual([]);
  });
});
