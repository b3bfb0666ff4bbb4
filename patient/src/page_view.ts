/*
 * Puts the state of the join page into the DOM. Building the view looks up its elements once, and
 * each draw then sets texts, visibility and buttons from a whole ViewModel, so a caller passes the
 * full picture rather than a change. The last heading is kept between draws to notice a new
 * screen. The microphone level takes its own path through showLevel, so the meter can move without
 * a redraw. Click handlers and video streams are attached from outside through the public fields.
 */
import type { Control, ControlId } from "./call_controls.ts";
import type { JoinPage, Screen } from "./join_page.ts";

/**
 * Fails while the view is being built, naming the id, rather than later at the first use of a
 * null. The type parameter is only a cast: nothing checks that the element is of that kind.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

const svg = (paths: string) =>
  `<svg viewBox="0 0 24 24" width="26" height="26" fill="currentColor" focusable="false">${paths}</svg>`;

/** The controls' glyphs, drawn here so the page loads no icon set. */
const ICONS = {
  mic: svg(
    '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0h-2a4 4 0 0 1-8 0zM11 17h2v4h-2z"/>',
  ),
  micOff: svg(
    '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0h-2a4 4 0 0 1-8 0zM11 17h2v4h-2z"/><path d="M4 5.4 5.4 4 20 18.6 18.6 20z"/>',
  ),
  camera: svg('<rect x="3" y="6" width="13" height="12" rx="2"/><path d="m17 10 4-3v10l-4-3z"/>'),
  cameraOff: svg(
    '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="m17 10 4-3v10l-4-3z"/><path d="M2.6 4 4 2.6 21.4 20 20 21.4z"/>',
  ),
  switch: svg(
    '<path d="M4 7h3l2-2h6l2 2h3v12H4zm8 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/><path d="m2 12 3-3v2h2v2H5v2zm20 0-3 3v-2h-2v-2h2V9z"/>',
  ),
  hangup: svg(
    '<path d="M12 9c-3 0-5.8.8-8.2 2.3-.6.4-.8 1.1-.6 1.8l.8 2.2c.2.6.9 1 1.5.8l3-1c.5-.2.8-.7.8-1.2v-1.6c1.7-.5 3.7-.5 5.4 0v1.6c0 .5.3 1 .8 1.2l3 1c.6.2 1.3-.2 1.5-.8l.8-2.2c.2-.7 0-1.4-.6-1.8C17.8 9.8 15 9 12 9z"/>',
  ),
};

/**
 * Pressed means muted for the microphone and the camera, so it picks the crossed-out glyph. An
 * undefined pressed counts as not pressed. The names returned must be keys of ICONS, because draw
 * uses them to look up the markup.
 */
function iconOf(control: Control): keyof typeof ICONS {
  switch (control.id) {
    case "mic":
      return control.pressed ? "micOff" : "mic";
    case "camera":
      return control.pressed ? "cameraOff" : "camera";
    case "switch-camera":
      return "switch";
    case "hangup":
      return "hangup";
  }
}

/** Wider than high by more than this, the doctor's stream is shown whole (a shared screen, a phone held sideways). */
const WIDE_STREAM = 1.5;

export interface ViewModel {
  page: JoinPage;
  status: string;
  note: string;
  controls: Control[];
  /** The camera and microphone (or the microphone alone) are there. */
  hasMedia: boolean;
  /** The camera is on and its picture is there to show. */
  showsOwnVideo: boolean;
  /** The buttons of the call are dead: the relay let the page go. */
  buttonsDead: boolean;
}

const SCREENS_WITH_VIDEO: readonly Screen[] = ["preview", "waiting", "ringing", "in-call"];
const SCREENS_WITH_LEVEL: readonly Screen[] = ["preview", "waiting"];

/** Draws the join page from its state; it decides nothing. */
export class PageView {
  readonly main = document.querySelector("main") as HTMLElement;
  readonly heading = element<HTMLHeadingElement>("heading");
  readonly detail = element<HTMLParagraphElement>("detail");
  readonly status = element<HTMLParagraphElement>("status");
  readonly note = element<HTMLParagraphElement>("note");
  readonly videos = element<HTMLDivElement>("videos");
  readonly remote = element<HTMLVideoElement>("remote-video");
  readonly local = element<HTMLVideoElement>("local-video");
  readonly cameraOff = element<HTMLParagraphElement>("camera-off");
  readonly level = element<HTMLDivElement>("level");
  readonly meter = element<HTMLMeterElement>("mic-level");
  readonly previewActions = element<HTMLDivElement>("preview-actions");
  readonly join = element<HTMLButtonElement>("join");
  readonly retry = element<HTMLButtonElement>("retry");
  readonly incoming = element<HTMLDivElement>("incoming");
  readonly answer = element<HTMLButtonElement>("answer");
  readonly reject = element<HTMLButtonElement>("reject");
  readonly endedActions = element<HTMLDivElement>("ended-actions");
  readonly rejoin = element<HTMLButtonElement>("rejoin");
  readonly controlsRow = element<HTMLDivElement>("controls");
  readonly controls: Record<ControlId, HTMLButtonElement> = {
    mic: element("mic"),
    camera: element("camera"),
    "switch-camera": element("switch-camera"),
    hangup: element("hangup"),
  };
  /**
   * Starts empty, so the first draw with a heading counts as a new screen.
   */
  private lastHeading = "";

  constructor() {
    // The size of the doctor's stream can change in mid-call, so it is measured on every resize
    // and not just when the metadata arrives. A height of 0 means no picture yet and leaves the
    // class as it was. For example, 1280 by 720 gives 1.78 and is wide, while 640 by 480 gives
    // 1.33 and is not.
    const measure = () => {
      const { videoWidth, videoHeight } = this.remote;
      if (videoHeight > 0) this.remote.classList.toggle("wide", videoWidth / videoHeight > WIDE_STREAM);
    };
    this.remote.addEventListener("resize", measure);
    this.remote.addEventListener("loadedmetadata", measure);
  }

  draw(model: ViewModel): void {
    const { page } = model;
    this.main.dataset.screen = page.screen;
    this.heading.textContent = page.heading;
    this.detail.textContent = page.detail;
    this.detail.hidden = page.detail === "";
    this.status.textContent = model.status;
    this.note.textContent = model.note;
    // A new screen is read out by its heading: focus goes to it, as to a new page.
    if (page.heading !== this.lastHeading) {
      this.lastHeading = page.heading;
      // A heading takes no focus by default; -1 lets the script focus it without adding it to the
      // Tab order.
      this.heading.tabIndex = -1;
      // Focus moves only when no element holds it, so a redraw does not pull it away from a button
      // in use.
      if (document.activeElement === document.body || document.activeElement === null) this.heading.focus();
    }

    // Without a camera and microphone there is nothing to preview: the explanation takes the room.
    const inCall = page.screen === "in-call";
    // A call keeps the video area even without local media, since the doctor's picture is shown
    // there. The other video screens need the patient's own stream.
    this.videos.hidden = !SCREENS_WITH_VIDEO.includes(page.screen) || (!inCall && !model.hasMedia);
    this.remote.hidden = !inCall;
    this.local.hidden = !model.showsOwnVideo;
    // Reads the visibility of the video area set above, so it must stay after that line. The
    // notice appears when there is media but no own picture to show, as with a muted camera or a
    // microphone alone.
    this.cameraOff.hidden = model.showsOwnVideo || !model.hasMedia || this.videos.hidden;
    this.level.hidden = !SCREENS_WITH_LEVEL.includes(page.screen) || !model.hasMedia;

    this.previewActions.hidden = page.screen !== "preview";
    this.retry.hidden = !page.mediaMissing;
    this.incoming.hidden = page.screen !== "ringing";
    this.endedActions.hidden = !(page.screen === "ended" && page.rejoinAllowed);
    for (const button of [this.answer, this.reject, this.join, this.rejoin])
      button.disabled = model.buttonsDead;

    const shown = new Map(model.controls.map((control) => [control.id, control]));
    this.controlsRow.hidden = shown.size === 0;
    // Goes through all the buttons, not just the controls in the model, so that one missing from
    // the model is hidden again. A hidden button keeps its old label and glyph until it is next
    // shown.
    for (const [id, button] of Object.entries(this.controls) as [ControlId, HTMLButtonElement][]) {
      const control = shown.get(id);
      button.hidden = control === undefined;
      button.disabled = model.buttonsDead;
      if (!control) continue;
      button.dataset.tone = control.tone;
      // An undefined pressed marks a control that is not a toggle. Removing the attribute keeps
      // screen readers from announcing it as an unpressed one.
      if (control.pressed === undefined) button.removeAttribute("aria-pressed");
      else button.setAttribute("aria-pressed", String(control.pressed));
      // Relies on the page's markup: each control button holds its icon, label and state elements
      // as the first three children, in this order.
      const [icon, label, state] = button.children;
      const glyph = iconOf(control);
      // Draws are frequent, so the markup is parsed again only when the glyph differs from the one
      // noted on the element.
      if (icon instanceof HTMLElement && icon.dataset.icon !== glyph) {
        icon.dataset.icon = glyph;
        icon.innerHTML = ICONS[glyph];
      }
      label.textContent = control.label;
      state.textContent = control.state;
    }
  }

  /**
   * Called for every animation frame while the microphone is metered, so it touches the meter
   * alone.
   */
  showLevel(level: number): void {
    this.meter.value = level;
  }
}
