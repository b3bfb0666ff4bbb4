/*
 * Renders the support request form around a SupportRequestState, which holds the text, the error,
 * the sending flag and the dictation. Typed text goes to onTextChanged and comes back as the
 * field's value, while dictated words are added by the state itself. After such an addition the
 * effect moves the cursor behind the new words. A request that was sent ends in close, which pops
 * this screen by its id.
 */
import { useEffect, useRef } from "react";
import { LoadingRoundedButton, RoundedButton } from "../../components/Buttons";
import { InterimWords, MicrophoneButton } from "../../components/DictationControls";
import { LengthCounter } from "../../components/LengthCounter";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { SupportRequestState } from "./SupportRequestState";
import "./SupportRequest.css";

const HINT = "Please write or record your concern here";

/** A request to the support team in the doctor's words; typed, or dictated with the microphone. */
export function SupportRequest() {
  const screenId = useScreenId();
  // This screen itself: the doctor may have gone back while the request was on its way.
  const state = useScreenState(() => new SupportRequestState({ close: () => Navigator.popScreen(screenId) }));
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = field.current;
    // `appended` is 0 until words are dictated, so the field does not take the focus when the
    // screen opens. Typing leaves the counter alone, so the cursor stays put while the doctor
    // edits in the middle of the text.
    if (state.appended === 0 || !element) return;
    element.focus();
    // The effect runs after the new value is rendered, so the length includes the added words;
    // equal start and end give a cursor without a selection.
    element.setSelectionRange(element.value.length, element.value.length);
  }, [state.appended]);

  // While an error is shown it replaces the counter as the field's description.
  return (
    <div className="tvl-screen support-request">
      <AppBarWithTitle title="Support Request" onBack={() => Navigator.pop()} />
      <main className="tvl-scroll support-request-body" aria-label="Support Request">
        <div className="support-request-field">
          <div className="support-request-input">
            <textarea
              ref={field}
              rows={10}
              aria-label="Support Request"
              placeholder={HINT}
              value={state.text}
              maxLength={state.maxLength}
              aria-invalid={state.error !== undefined}
              aria-describedby={state.error ? "support-request-error" : "support-request-count"}
              onChange={(event) => state.onTextChanged(event.target.value)}
            />
            <LengthCounter
              id="support-request-count"
              length={state.text.length}
              maxLength={state.maxLength}
            />
            <InterimWords dictation={state.dictation} />
            {state.error && (
              <p id="support-request-error" className="support-request-error" role="alert">
                {state.error}
              </p>
            )}
          </div>
          <MicrophoneButton dictation={state.dictation} label="Support Request" />
        </div>
        <div className="support-request-send">
          {state.isSending ? (
            <LoadingRoundedButton text="Sending" spinner={AppTheme.spinkitGreen} />
          ) : (
            <RoundedButton text="Send Support Request" onPressed={() => state.send()} />
          )}
        </div>
      </main>
    </div>
  );
}
