/*
 * Checks how call settings become browser settings, and how a call's video moves from one camera
 * to another. The conversions are compared as plain objects. The switching tests run the real
 * switchCameraOn against an in-memory phone whose stream, camera list and connection share state
 * through closures. Each of them builds its own phone, chooses what fails, switches once, then
 * reads which cameras are live, opened and sent.
 */
import { describe, expect, it } from "vitest";
import {
  type CameraDevices,
  switchCameraOn,
  toMediaStreamConstraints,
  toRtcConfiguration,
} from "./browser_webrtc";
import { localMediaConstraints } from "./peer_session";
import type { PeerConnection } from "./webrtc";

describe("the browser's form of the call's settings", () => {
  it('names every ICE server address "urls", as browsers require, and leaves out entries without one', () => {
    // Four entries go in and three come out: the third already has "urls" and keeps it, the fourth
    // is dropped for its empty address. sdpSemantics does not reach the result.
    expect(
      toRtcConfiguration({
        iceServers: [
          { url: "stun:stun.example.org:3478" },
          { url: "turn:turn.example.org:3478", username: "u", credential: "c" },
          { urls: "turn:127.0.0.1:3478?transport=udp", username: "1:t", credential: "p" },
          { url: "" },
        ],
        sdpSemantics: "unified-plan",
      }),
    ).toEqual({
      iceServers: [
        { urls: "stun:stun.example.org:3478" },
        { urls: "turn:turn.example.org:3478", username: "u", credential: "c" },
        { urls: "turn:127.0.0.1:3478?transport=udp", username: "1:t", credential: "p" },
      ],
    });
    expect(toRtcConfiguration({ sdpSemantics: "unified-plan" })).toEqual({ iceServers: [] });
  });

  it("asks the chosen camera for 640x480 at 30 frames a second, without refusing a camera that falls short", () => {
    // The expected sizes are numbers, so a string "640" would fail here; the conversion passes
    // each minimum through Number.
    expect(toMediaStreamConstraints(localMediaConstraints("environment"))).toEqual({
      audio: true,
      video: {
        width: { ideal: 640 },
        height: { ideal: 480 },
        frameRate: { ideal: 30 },
        facingMode: "environment",
      },
    });
  });
});

/** A camera track as switching sees it. */
class Track {
  enabled = false;
  readyState: "live" | "ended" = "live";
  readonly kind = "video";
  constructor(readonly deviceId: string) {}
  getSettings() {
    return { deviceId: this.deviceId };
  }
  stop() {
    this.readyState = "ended";
  }
}

/** Two cameras, "front" and "back"; `refuse` decides which opening attempts fail, counted from 1. */
function phone(refuse: (attempt: number, deviceId: string) => boolean, failReplacement = false) {
  const front = new Track("front");
  const tracks: Track[] = [front];
  const opened: Track[] = [];
  let attempts = 0;
  const stream = {
    getVideoTracks: () => [...tracks],
    addTrack: (track: Track) => tracks.push(track),
    removeTrack: (track: Track) => tracks.splice(tracks.indexOf(track), 1),
  };
  const devices: CameraDevices = {
    // The microphone must be filtered out before the next camera is picked: among the cameras
    // alone "front" is index 0, so (0 + 1) % 2 gives "back".
    enumerateDevices: async () => [
      { kind: "audioinput", deviceId: "mic" },
      { kind: "videoinput", deviceId: "front" },
      { kind: "videoinput", deviceId: "back" },
    ],
    async getUserMedia(constraints) {
      // Relies on the switch asking for an exact device; a request with `video: true` would throw
      // here.
      const deviceId = ((constraints.video as MediaTrackConstraints).deviceId as { exact: string }).exact;
      // Counted before the refusal check, so failed attempts count too.
      attempts++;
      if (refuse(attempts, deviceId)) throw new Error("NotReadableError");
      const track = new Track(deviceId);
      opened.push(track);
      return { getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
  const sent: string[] = [];
  let replacements = 0;
  const connection = {
    async replaceVideoTrack(track: MediaStreamTrack) {
      replacements++;
      // Only the first replacement fails, and it leaves nothing in `sent`; putting the old track
      // back is the second call and succeeds.
      if (failReplacement && replacements === 1) throw new Error("InvalidModificationError");
      sent.push((track as unknown as Track).deviceId);
    },
  } as unknown as PeerConnection;
  // Reads the stream's own tracks, so a camera that was opened but never added to the stream does
  // not show.
  const live = () => tracks.filter((track) => track.readyState === "live").map((track) => track.deviceId);
  const switching = () => switchCameraOn(devices, stream as unknown as MediaStream, [connection]);
  return { front, opened, sent, live, switching };
}

describe("switching cameras", () => {
  it("moves the stream and what is sent to the other camera, keeping the camera switch's enabled flag", async () => {
    const p = phone(() => false);
    await p.switching();
    expect(p.live()).toEqual(["back"]);
    expect(p.sent).toEqual(["back"]);
    expect(p.front.readyState).toBe("ended");
    expect(p.opened[0].enabled).toBe(false);
  });

  it("lets the working camera go when both cannot be open, and opens it again when the other fails", async () => {
    // Attempts 1 and 2 ask for "back" and fail, with the front track stopped between them. Attempt
    // 3 reopens "front" as a new track, which is why "front" is in both `opened` and `sent`
    // although the switch still rejects.
    const p = phone((_attempt, deviceId) => deviceId === "back");
    await expect(p.switching()).rejects.toThrow("NotReadableError");
    expect(p.live()).toEqual(["front"]);
    expect(p.opened.map((track) => track.deviceId)).toEqual(["front"]);
    expect(p.sent).toEqual(["front"]);
  });

  it("stops the camera it opened when the connection refuses it, and keeps the one that works", async () => {
    const p = phone(() => false, true);
    await expect(p.switching()).rejects.toThrow("InvalidModificationError");
    // The stream is changed only after the connections have taken the new track, so the refusal
    // leaves the original front track in it.
    expect(p.live()).toEqual(["front"]);
    expect(p.front.readyState).toBe("live");
    expect(p.opened.map((track) => track.readyState)).toEqual(["ended"]);
    expect(p.sent).toEqual(["front"]);
  });
});
