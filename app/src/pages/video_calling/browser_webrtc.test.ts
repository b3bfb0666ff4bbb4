import { describe, expect, it } from "vitest";
import { toMediaStreamConstraints, toRtcConfiguration } from "./browser_webrtc";
import { localMediaConstraints } from "./session";

describe("the browser's form of the call's settings", () => {
  it('names every ICE server address "urls", as browsers require, and leaves out entries without one', () => {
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
