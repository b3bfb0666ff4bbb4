/*
 * Draws a video call from one `VideoCallingState` and hands the doctor's taps back to it; the
 * rules of the call itself live in that state. The component keeps only what concerns layout: refs
 * to the screen and its control row, whose measured height is published as a CSS variable. The two
 * renderers attach media streams to video elements, and the remote one also measures the picture
 * to choose between filling the area and showing it whole. Which panels appear follows from the
 * state's flags, chiefly `summary`, `callActive`, `networkLost` and the patient's presence.
 */
import {
  cameraReverse,
  ear,
  headset,
  mic,
  micOff,
  send,
  videocam,
  videocamOff,
  volumeHigh,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { OutlinedActionButton, RoundedButton } from "../../components/Buttons";
import { CustomToastHost } from "../../components/CustomToastHost";
import { IonIcon } from "../../components/ionic/IonIcon";
import { TVLSmartAppbar } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme, Colors } from "../../theme/colors";
import { useToastContext } from "../../ui/toasts";
import { elapsedText } from "./call_clock";
import { QUALITY_WORDS, qualityFigures } from "./call_quality";
import { callEnd } from "./icons";
import { VideoCallingState } from "./VideoCallingState";
import type { VideoCallingProps } from "./videoCallingProps";
import "./VideoCalling.css";

/**
 * Shows a stream in a video element. A `MediaStream` can't be written as an HTML attribute, so it
 * is set on the element through the ref once the element exists.
 */
function Renderer({
  stream,
  className,
  label,
  local = false,
}: {
  /**
   * Null takes the picture away, for example after the camera has been released.
   */
  stream: MediaStream | null;
  className: string;
  label: string;
  /**
   * Mutes the playback in this element only; the microphone's track still goes to the patient.
   */
  local?: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Assigning `srcObject` makes the element load anew even for the same stream, so an equal
    // value is left alone to avoid a flicker.
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream]);
  // The doctor's own preview is silent, or the microphone would be heard through the loudspeaker.
  return <video ref={video} className={className} aria-label={label} autoPlay playsInline muted={local} />;
}

/** A round control with its name and its state written under it; `pressed` is told as `aria-pressed`. */
function CallButton({
  label,
  stateText,
  icon,
  tone,
  onClick,
  pressed,
}: {
  /**
   * Visible text and accessible name in one, so it should stay the same when the state changes;
   * the change is told by `pressed` and `stateText`.
   */
  label: string;
  stateText?: string;
  icon: string;
  /**
   * Becomes the ending of a CSS class, as in `video-calling-button-red`, so a new tone needs a
   * style rule too.
   */
  tone: "blue" | "grey" | "red";
  onClick: () => void;
  /**
   * Left out for a plain action such as hanging up: React then writes no `aria-pressed`, and the
   * button isn't announced as a toggle.
   */
  pressed?: boolean;
}) {
  return (
    <button type="button" className="video-calling-control" aria-pressed={pressed} onClick={onClick}>
      <span className={`video-calling-button video-calling-button-${tone}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="video-calling-control-label">{label}</span>
      {/* Told to assistive technology by aria-pressed; written for the eye. */}
      {stateText && (
        <span className="video-calling-control-state" aria-hidden="true">
          {stateText}
        </span>
      )}
    </button>
  );
}

/** Wider than high by more than this, a stream is shown whole: 16:9 and wider, not a webcam's 4:3. */
const WIDE_STREAM = 1.5;

/** Fills the area with the stream (cover), or shows all of it when it is wider than high (a shared screen, a phone held sideways). */
function RemoteRenderer({ stream, label }: { stream: MediaStream | null; label: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Starts false, so the picture fills the area until its size is known.
  const [landscape, setLandscape] = useState(false);
  useEffect(() => {
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream]);
  // Called when the metadata arrives and again on each change of size, because a live stream can
  // change shape in the middle of a call. A picture of 1280 by 720 gives 1.78, above 1.5, and is
  // shown whole; 640 by 480 gives 1.33 and fills the area, as does an upright 720 by 1280 with
  // 0.56.
  const measure = () => {
    // A webcam's 4:3 still fills the area; a clearly wide stream (a shared screen, a phone held sideways) does not.
    const element = video.current;
    // The height is 0 while no picture has been decoded. Dividing by it would give NaN or
    // infinity, so the last choice is kept instead.
    if (element && element.videoHeight > 0)
      setLandscape(element.videoWidth / element.videoHeight > WIDE_STREAM);
  };
  // Unlike the doctor's preview this element isn't muted, since the patient's voice is played
  // through it as well.
  return (
    // biome-ignore lint/a11y/useMediaCaption: a live call has no caption track to offer
    <video
      ref={video}
      className={`video-calling-remote ${landscape ? "video-calling-remote-landscape" : ""}`}
      aria-label={label}
      autoPlay
      playsInline
      onResize={measure}
      onLoadedMetadata={measure}
    />
  );
}

/**
 * Builds the state from the props and redraws from it. `fetchCallToken`, `networkGraceMs` and
 * `writeRx` are optional; the first two let a caller replace the token request and the wait for a
 * lost network.
 */
export function VideoCallingScreen({
  appointmentId,
  patientName,
  fetchCallToken,
  networkGraceMs,
  writeRx,
}: VideoCallingProps) {
  const toastContext = useToastContext();
  // Options that were not given are left out of the object instead of being passed as undefined.
  // The test is for truth, so a `networkGraceMs` of 0 counts as not given.
  const state = useScreenState(
    () =>
      new VideoCallingState({
        appointmentId,
        patientName,
        toastContext,
        // The state decides when the call screen is finished, after a refusal or a lost network
        // for instance, but leaves the navigation to this callback.
        close: () => Navigator.pop(),
        interceptBack: (handler) => Navigator.interceptBack(handler),
        ...(fetchCallToken ? { fetchCallToken } : {}),
        ...(networkGraceMs ? { networkGraceMs } : {}),
        ...(writeRx ? { writeRx } : {}),
      }),
  );
  // Carries the height variable: a custom property set on this root is inherited by the elements
  // below it.
  const screen = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Toasts sit above the control row, however tall the start button or "Ringing" make it.
    const row = controls.current;
    const root = screen.current;
    // Where `ResizeObserver` doesn't exist the variable stays unset, and the stylesheet has to
    // manage without it.
    if (!row || !root || typeof ResizeObserver === "undefined") return;
    // The observer also reports once when it starts observing, so the first height needs no
    // separate measurement. `offsetHeight` counts padding and borders, the room the row really
    // takes up.
    const observer = new ResizeObserver(() =>
      root.style.setProperty("--video-calling-controls-height", `${row.offsetHeight}px`),
    );
    observer.observe(row);
    // Stops the observer on unmounting, so it doesn't write to a screen that has gone.
    return () => observer.disconnect();
  }, []);
  // The loudspeaker wins over a connected headset, since the doctor may switch it on with the
  // headset plugged in; the earpiece is what remains when neither applies.
  const speakerIcon = state.audio.speakerOn
    ? volumeHigh
    : state.audio.headsetState === "connected"
      ? headset
      : ear;

  // The summary replaces the status line, the start button and the control buttons, so those carry
  // `!state.summary`. A lost network hides the relay's own reconnecting row, because the first
  // explains the second and only one of them should show. The caption is a status region with
  // `aria-live="off"`, or a screen reader would speak the running clock at each tick. The hint
  // about the SMS link needs a known peer status, so it stays away while the label is still empty.
  return (
    <div className="tvl-screen video-calling" ref={screen}>
      <TVLSmartAppbar onBack={() => state.onBack()} />
      <main className="video-calling-area" aria-label="Video call">
        <RemoteRenderer stream={state.remoteRenderer.srcObject} label={`${patientName}'s video`} />
        <div className="video-calling-local-tile">
          <Renderer
            stream={state.localRenderer.srcObject}
            className="video-calling-local"
            label="Your video"
            local
          />
          {(state.videoMuted || !state.localRenderer.srcObject) && (
            <span className="video-calling-local-initial" aria-hidden="true">
              {state.ownInitial}
            </span>
          )}
        </div>
        {state.callActive && (
          <p className="video-calling-caption" role="status" aria-live="off">
            <span className="video-calling-caption-name">{patientName}</span>
            <span className="video-calling-caption-time">{state.clock.elapsedText}</span>
            {state.clock.quality && (
              <button
                type="button"
                className={`video-calling-quality video-calling-quality-${state.clock.quality.level}`}
                aria-expanded={state.qualityFiguresShown}
                aria-label={`Connection quality: ${QUALITY_WORDS[state.clock.quality.level]}`}
                onClick={() => state.toggleQualityFigures()}
              >
                <span aria-hidden="true" className="video-calling-quality-bars" />
                <span aria-hidden="true">{QUALITY_WORDS[state.clock.quality.level]}</span>
              </button>
            )}
            {state.clock.quality && state.qualityFiguresShown && (
              <span className="video-calling-quality-figures">{qualityFigures(state.clock.quality)}</span>
            )}
          </p>
        )}
        {state.summary && (
          <section className="video-calling-summary" aria-labelledby="video-calling-summary-title">
            <h2 id="video-calling-summary-title">Call ended</h2>
            <dl>
              <dt>Patient</dt>
              <dd>{patientName}</dd>
              <dt>Duration</dt>
              <dd>{elapsedText(state.summary.elapsedSeconds)}</dd>
              <dt>Quality</dt>
              <dd>{state.summary.quality ? QUALITY_WORDS[state.summary.quality] : "Not measured"}</dd>
            </dl>
            <div className="video-calling-summary-actions">
              {state.writeRx && <RoundedButton text="Write Rx" onPressed={() => state.writeRx?.()} />}
              {state.startButtonVisible && (
                <RoundedButton text="Call again" onPressed={() => state.startVideoCall()} />
              )}
              <button
                type="button"
                className="video-calling-summary-back"
                onClick={() => state.backToAppointment()}
              >
                Back to appointment
              </button>
            </div>
          </section>
        )}
        {!state.summary && !state.callActive && state.peerStatusLabel !== "" && (
          <p
            className={`video-calling-status ${state.presence.online ? "video-calling-status-online" : ""}`}
            role="status"
          >
            {state.peerStatusLabel}
          </p>
        )}
        <div className="video-calling-controls" ref={controls}>
          {!state.summary && !state.callActive && !state.presence.online && state.peerStatusLabel !== "" && (
            <div className="video-calling-waiting-hint">
              <p>{patientName} joins by opening the link sent to them by SMS.</p>
              <OutlinedActionButton
                text="Send the link again"
                icon={send}
                color={Colors.primary}
                onPressed={() => state.sendLinkAgain()}
              />
            </div>
          )}
          {!state.summary && state.startButtonVisible && (
            <div className="video-calling-start">
              <RoundedButton
                text={state.callEnded ? "Reconnect" : "Start Video Call"}
                onPressed={() => state.startVideoCall()}
              />
            </div>
          )}
          {state.callActive && state.adaptation.limited && !state.adaptation.audioOnly && (
            <div className="video-calling-poor-path" role="status">
              <span>The connection is poor: video is reduced.</span>
              <button type="button" onClick={() => state.adaptation.continueWithAudioOnly()}>
                Continue with audio only
              </button>
            </div>
          )}
          {state.networkLost && (
            <div className="video-calling-ringing" role="status">
              <span>Reconnecting…</span>
              {AppTheme.spinkitWhite}
            </div>
          )}
          {!state.networkLost && state.relay.phase === "reconnecting" && (
            <div className="video-calling-ringing" role="status">
              <span>Reconnecting to the video server</span>
              {AppTheme.spinkitWhite}
            </div>
          )}
          {state.ringing && (
            <div className="video-calling-ringing" role="status">
              <span>Ringing</span>
              {AppTheme.spinkitWhite}
            </div>
          )}
          {!state.summary && (
            <div className="video-calling-buttons">
              <CallButton
                label="Microphone"
                stateText={state.micMuted ? "Muted" : "On"}
                icon={state.micMuted ? micOff : mic}
                tone={state.micMuted ? "grey" : "blue"}
                pressed={state.micMuted}
                onClick={() => state.toggleMic()}
              />
              <CallButton
                label="Camera"
                stateText={state.videoMuted ? "Off" : "On"}
                icon={state.videoMuted ? videocamOff : videocam}
                tone={state.videoMuted ? "grey" : "blue"}
                pressed={state.videoMuted}
                onClick={() => state.toggleVideo()}
              />
              <CallButton
                label="Switch camera"
                stateText={state.cameraFacing === "back" ? "Back" : "Front"}
                icon={cameraReverse}
                tone="blue"
                pressed={state.cameraFacing === "back"}
                onClick={() => state.switchCamera()}
              />
              {state.audio.speakerControlShown && (
                <CallButton
                  label="Speaker"
                  stateText={
                    state.audio.speakerOn
                      ? "On"
                      : state.audio.headsetState === "connected"
                        ? "Headset"
                        : "Off"
                  }
                  icon={speakerIcon}
                  tone="blue"
                  pressed={state.audio.speakerOn}
                  onClick={() => state.toggleSpeaker()}
                />
              )}
              {state.callActive && (
                <CallButton
                  label="Hangup"
                  stateText="End call"
                  icon={callEnd}
                  tone="red"
                  onClick={() => state.hangUp()}
                />
              )}
            </div>
          )}
        </div>
      </main>
      <CustomToastHost context={toastContext} />
    </div>
  );
}
