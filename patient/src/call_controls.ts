import type { Screen } from "./join_page.ts";
import type { Facing } from "./peer.ts";

export type ControlId = "mic" | "camera" | "switch-camera" | "hangup";

/** One round control as drawn: its name, its state written under it, and `pressed` told as aria-pressed. */
export interface Control {
  id: ControlId;
  label: string;
  state: string;
  /** Undefined for a control that is not a switch (the hang-up). */
  pressed?: boolean;
  tone: "on" | "off" | "end";
}

export interface ControlsInput {
  screen: Screen;
  micMuted: boolean;
  videoMuted: boolean;
  facing: Facing;
  /** The page has the microphone (and maybe a camera): without, there is nothing to mute. */
  hasMedia: boolean;
  /** The page has a camera to switch. */
  hasCamera: boolean;
}

/** The controls the screen shows, with the names and states the doctor's call screen gives them. */
export function callControls(input: ControlsInput): Control[] {
  if (!["preview", "waiting", "ringing", "in-call"].includes(input.screen)) return [];
  const controls: Control[] = [];
  if (input.hasMedia) {
    controls.push(
      {
        id: "mic",
        label: "Microphone",
        state: input.micMuted ? "Muted" : "On",
        pressed: input.micMuted,
        tone: input.micMuted ? "off" : "on",
      },
      {
        id: "camera",
        label: "Camera",
        state: input.videoMuted ? "Off" : "On",
        pressed: input.videoMuted,
        tone: input.videoMuted ? "off" : "on",
      },
    );
  }
  if (input.hasCamera) {
    controls.push({
      id: "switch-camera",
      label: "Switch camera",
      state: input.facing === "back" ? "Back" : "Front",
      pressed: input.facing === "back",
      tone: "on",
    });
  }
  if (input.screen === "in-call")
    controls.push({ id: "hangup", label: "Hangup", state: "End call", tone: "end" });
  return controls;
}
