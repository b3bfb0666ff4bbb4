/*
 * Checks how CallAudio keeps the loudspeaker route, the headset and the screen in step during a
 * call, using fake devices that record the calls they get. State such as speakerOn is read
 * straight after an action, while recorded calls and refusals are waited for because they may
 * arrive later.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHeadset, FakeInCallAudio } from "../../platform/fake/fakePlatform";
import { CallAudio } from "./call_audio";
import { Gate } from "./webrtc.testing";

/**
 * The headset's state is set before the unit is built and follows it, so a test can begin with one
 * already plugged in.
 */
async function callAudio(headsetState: "connected" | "disconnected" = "disconnected") {
  const audio = new FakeInCallAudio();
  const headset = new FakeHeadset();
  headset.state = headsetState;
  const refused = vi.fn();
  const unit = new CallAudio(audio, headset, () => {}, refused);
  const stopFollowing = await unit.followHeadset();
  return { audio, headset, refused, unit, stopFollowing };
}

describe("call audio", () => {
  it.each([
    [
      "without a headset: the default route",
      "disconnected",
      true,
      ["start", "speaker default", "keepScreenOn true"],
    ],
    ["with a headset: its route", "connected", false, ["start", "keepScreenOn true"]],
  ] as const)("starts once %s, and keeps the screen on", async (_case, headsetState, speakerOn, calls) => {
    const { audio, unit } = await callAudio(headsetState);
    expect(unit.speakerOn).toBe(speakerOn);
    // Started twice on purpose: the expected list holds a single "start".
    unit.start();
    unit.start();
    await vi.waitFor(() => expect(audio.calls).toEqual(calls));
  });

  it("follows the headset: plugged in the loudspeaker goes off, unplugged it is forced on", async () => {
    const { audio, headset, unit, stopFollowing } = await callAudio();
    headset.set("connected");
    expect([unit.speakerOn, unit.headsetState]).toEqual([false, "connected"]);
    headset.set("disconnected");
    expect(unit.speakerOn).toBe(true);
    // The whole list is compared, so plugging the headset in must record no speaker call of its
    // own.
    await vi.waitFor(() => expect(audio.calls).toEqual(["speaker on"]));
    stopFollowing();
    expect(headset.listening).toBe(0);
  });

  it("takes a refused switch back and says so, unless a later switch has moved the route", async () => {
    const { audio, refused, unit } = await callAudio();
    audio.speakerFailure = new Error("no route");
    unit.toggleSpeaker();
    // The new route shows at once, before the refusal arrives and turns it back.
    expect(unit.speakerOn).toBe(false);
    await vi.waitFor(() => expect(unit.speakerOn).toBe(true));
    expect(refused).toHaveBeenCalledTimes(1);

    // Two quick switches that both fail: the first was overtaken by the second, only that one goes back.
    unit.toggleSpeaker();
    unit.toggleSpeaker();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(2));
    // From true the two switches give false, then true; undoing only the second ends at false. The
    // count goes from 1 to 2, so two failures are reported once.
    expect(unit.speakerOn).toBe(false);
  });

  it("lets the screen turn off when keeping it on is granted only after the call has stopped", async () => {
    const { audio, unit } = await callAudio();
    const gate = new Gate();
    audio.screenOnGate = gate;
    unit.start();
    // Stopping must wait until the request is under way, or the late grant would not be tested.
    await vi.waitFor(() => expect(audio.calls).toContain("keepScreenOn true"));
    unit.stop();
    gate.open();
    await vi.waitFor(() => expect(audio.calls.slice(-2)).toEqual(["stop", "keepScreenOn false"]));
    await vi.waitFor(() => expect(audio.screenOn).toBe(false));
  });
});
