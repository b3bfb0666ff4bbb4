import { CustomEventType } from "@tavolen/call-protocol/messages";
import { checkmark, mic, micOff, videocam, videocamOff } from "ionicons/icons";
import { platform } from "../../platform";
import { log } from "../../services/logger";
import {
  type PositionedToastBuilder,
  type ToastContext,
  type ToastIcon,
  TVLCustomToast,
} from "../../ui/toasts";

const PEER_EVENT_TOASTS: Record<string, { icon: ToastIcon; text: (peer: string) => string }> = {
  [CustomEventType.peerOnline]: { icon: checkmark, text: (peer) => `${peer} Online.` },
  [CustomEventType.micMuted]: { icon: micOff, text: (peer) => `${peer} muted the audio.` },
  [CustomEventType.micUnmuted]: { icon: mic, text: (peer) => `${peer} unmuted the audio.` },
  [CustomEventType.videoMuted]: { icon: videocamOff, text: (peer) => `${peer} muted the video.` },
  [CustomEventType.videoUnmuted]: { icon: videocam, text: (peer) => `${peer} unmuted the video.` },
};

/**
 * What the doctor is told of the patient's own switches and arrival: a toast above the call's controls, and
 * the notification sound when the patient comes online. Toasts wait for the screen's context and builder.
 */
export class PeerEventToasts {
  peerName = "";
  context: ToastContext | undefined;
  builder: PositionedToastBuilder | undefined;

  /** Shows the toast of one "event_type"; any other event shows nothing. */
  show(eventType: unknown): void {
    if (eventType === CustomEventType.peerOnline) {
      platform()
        .notificationSound.play()
        .catch((error: unknown) => log.debug("notification sound not played", error));
    }
    const toast = typeof eventType === "string" ? PEER_EVENT_TOASTS[eventType] : undefined;
    if (!toast || !this.context || !this.builder) return;
    TVLCustomToast.showPositionedToast(this.context, toast.icon, toast.text(this.peerName), this.builder);
  }
}
