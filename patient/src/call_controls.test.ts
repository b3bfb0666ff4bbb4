/*
 * Checks which controls `callControls` returns, in what order and in which state. Each case lays a
 * few changes over one in-call page that has both microphone and camera, so any difference in the
 * result comes from those changes.
 */
import { describe, expect, it } from "vitest";
import { type ControlsInput, callControls } from "./call_controls.ts";

const input: ControlsInput = {
  screen: "in-call",
  micMuted: false,
  videoMuted: false,
  facing: "front",
  hasMedia: true,
  hasCamera: true,
};
/**
 * Reduces each control to a short row; the hang-up has no `pressed` key, so its row ends in
 * undefined.
 */
const shown = (changes: Partial<ControlsInput>) =>
  callControls({ ...input, ...changes }).map(({ id, state, pressed }) => [id, state, pressed]);

describe("the call's controls", () => {
  it("name each control with its state, as the doctor's screen does", () => {
    expect(shown({})).toEqual([
      ["mic", "On", false],
      ["camera", "On", false],
      ["switch-camera", "Front", false],
      ["hangup", "End call", undefined],
    ]);
    expect(shown({ micMuted: true, videoMuted: true, facing: "back" })).toEqual([
      ["mic", "Muted", true],
      ["camera", "Off", true],
      ["switch-camera", "Back", true],
      ["hangup", "End call", undefined],
    ]);
  });

  it.each([
    ["preview", ["mic", "camera", "switch-camera"]],
    ["waiting", ["mic", "camera", "switch-camera"]],
    ["ringing", ["mic", "camera", "switch-camera"]],
    ["ended", []],
    ["checking", []],
    ["unavailable", []],
    ["closed", []],
  ] as const)("on the %s screen shows %o", (screen, ids) => {
    expect(callControls({ ...input, screen }).map((control) => control.id)).toEqual(ids);
  });

  // Microphone and camera buttons both depend on `hasMedia`, the switch on `hasCamera` alone. The
  // hang-up depends only on the screen, so it survives without media in a call but is absent while
  // waiting.
  it.each([
    ["no camera", { hasCamera: false }, ["mic", "camera", "hangup"]],
    ["neither camera nor microphone", { hasMedia: false, hasCamera: false }, ["hangup"]],
    ["neither, before the call", { screen: "waiting", hasMedia: false, hasCamera: false }, []],
  ] as const)("offers no control of what is not there: %s", (_case, changes, ids) => {
    expect(callControls({ ...input, ...changes }).map((control) => control.id)).toEqual(ids);
  });
});
