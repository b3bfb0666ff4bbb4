/*
 * Draws the teleconsultation application as a vertical stepper whose headings, fields and
 * documents come from a form definition. All form data lives in one RegistrationState, created in
 * Registration and passed down; the components here read it and report taps back to it. Only the
 * open step renders its body, with text fields first, then document tiles, then the step buttons.
 * The source sheet and the preview lie outside the scrolling area and appear while the state names
 * a field for them.
 */
import {
  camera,
  checkmark,
  checkmarkCircle,
  close,
  closeCircle,
  eye,
  informationCircleOutline,
  refreshCircle,
} from "ionicons/icons";
import { useEffect, useId, useRef } from "react";
import { BottomSheet } from "../../components/BottomSheet";
import { BytesImage } from "../../components/BytesImage";
import { CustomToastHost } from "../../components/CustomToastHost";
import { ImageSourceSheet } from "../../components/ImageSourceSheet";
import { IonIcon } from "../../components/ionic/IonIcon";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { readAssetText } from "../../services/assets";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { useToastContext } from "../../ui/toasts";
import type { DocumentInput, FormStep } from "./formDefinition";
import { RegistrationState } from "./RegistrationState";
import { RegistrationTextField as TextField } from "./RegistrationTextField";
import "./Registration.css";

/**
 * A tile has two faces: without a file the whole tile is one button that opens the source sheet,
 * and with a file it offers view, pick again and remove. The last two go through asking methods of
 * the state, so a tap alone does not discard the image.
 */
function DocumentTile({ state, input }: { state: RegistrationState; input: DocumentInput }) {
  const chosen = state.files.has(input.fieldName);
  // The mark may be absent as well as false, because choosing a file clears the entry; only an
  // explicit true turns the tile red and shows the missing text.
  const missing = state.missing[input.fieldName] === true;
  return (
    <div className="registration-document">
      <div
        className={
          missing ? "tvl-card registration-tile registration-tile-missing" : "tvl-card registration-tile"
        }
      >
        {chosen ? (
          <>
            <IonIcon icon={checkmarkCircle} className="registration-tile-done" aria-hidden="true" />
            <span className="registration-tile-text registration-tile-text-done">
              {input.messageOnFileUpload}
            </span>
            <span className="registration-tile-actions">
              <button
                type="button"
                className="registration-icon registration-icon-view"
                aria-label={`View ${input.displayName}`}
                onClick={() => state.showPreview(input.fieldName)}
              >
                <IonIcon icon={eye} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="registration-icon registration-icon-again"
                aria-label={`Pick ${input.displayName} again`}
                onClick={() => void state.askPickAgain(input.fieldName)}
              >
                <IonIcon icon={refreshCircle} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="registration-icon registration-icon-remove"
                aria-label={`Remove ${input.displayName}`}
                onClick={() => void state.askRemove(input.fieldName)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          </>
        ) : (
          <button
            type="button"
            className="registration-tile-pick"
            onClick={() => state.openSourceSheet(input.fieldName)}
          >
            <IonIcon icon={camera} className="registration-tile-camera" aria-hidden="true" />
            <span className="registration-tile-text">{input.displayName}</span>
          </button>
        )}
      </div>
      {missing && <p className="registration-error">{input.missingText}</p>}
      {input.fileInfo && (
        <p className="registration-file-info">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          {input.fileInfo}
        </p>
      )}
    </div>
  );
}

function StepControls({ state }: { state: RegistrationState }) {
  // While the application is on its way, a single disabled button replaces both Next and Back, so
  // this row offers neither a second submit nor a change of step.
  if (state.submitting) {
    return (
      <div className="registration-controls">
        <button
          type="button"
          className="registration-button registration-button-busy"
          disabled
          aria-busy="true"
        >
          Submitting {AppTheme.spinkitOrange}
        </button>
      </div>
    );
  }
  // The forward button is decided by isLastStep and Back by currentStep, independently of each
  // other. A form of one step therefore shows Submit without Back, and the last of four steps
  // shows both.
  return (
    <div className="registration-controls">
      <button
        type="button"
        className="registration-button registration-button-next"
        onClick={() => (state.isLastStep ? void state.submitForRegistration() : state.onStepContinue())}
      >
        {state.isLastStep ? "Submit" : "Next"}
      </button>
      {state.currentStep > 0 && (
        <button
          type="button"
          className="registration-button registration-button-back"
          onClick={() => state.onStepCancel()}
        >
          Back
        </button>
      )}
    </div>
  );
}

/**
 * With current at 1, step 0 gets a check mark, step 1 the pencil and step 2 the number 3, since
 * indexes count from zero and the shown numbers from one. The marks are hidden from screen
 * readers, which get the state from aria-current and aria-expanded on the header.
 */
function StepMark({ index, current }: { index: number; current: number }) {
  if (index < current) return <IonIcon icon={checkmark} aria-hidden="true" />;
  return <span aria-hidden="true">{index === current ? "✎" : index + 1}</span>;
}

/**
 * The header stays tappable in every step, and state.tapped decides whether the move is allowed.
 * Leaving a step unmounts its body, so whatever must survive has to be in the state and not in the
 * inputs.
 */
function Step({ state, step, index }: { state: RegistrationState; step: FormStep; index: number }) {
  const open = index === state.currentStep;
  // Links header and body for assistive technology. aria-controls is set only while the step is
  // open, because the element with this id does not exist otherwise.
  const bodyId = useId();
  const header = useRef<HTMLButtonElement>(null);
  // Starts with the current value, so the step that is open on the first render does not scroll;
  // only a change from closed to open does.
  const wasOpen = useRef(open);
  useEffect(() => {
    // A step opened by Next, Back or its title comes into view from its title down.
    if (open && !wasOpen.current) header.current?.scrollIntoView({ block: "start", behavior: "smooth" });
    // Has to come after the comparison above; updated earlier, the ref would already equal open
    // and no step would ever scroll into view.
    wasOpen.current = open;
  }, [open]);
  // With currentStep 1, the classes for steps 0, 1 and 2 are done, editing and later.
  const markClass = index < state.currentStep ? "done" : open ? "editing" : "later";
  return (
    <li
      className={
        index <= state.currentStep ? "registration-step registration-step-active" : "registration-step"
      }
    >
      <button
        ref={header}
        type="button"
        className="registration-step-header"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        aria-current={open ? "step" : undefined}
        onClick={() => state.tapped(index)}
      >
        <span className={`registration-step-mark registration-step-mark-${markClass}`}>
          <StepMark index={index} current={state.currentStep} />
        </span>
        <span className="registration-step-titles">
          <span className="registration-step-heading">{step.heading}</span>
          <span className="registration-step-subheading">{step.subHeading}</span>
        </span>
      </button>
      {open && (
        <div id={bodyId} className="registration-step-body">
          {step.informationText1 && <p className="registration-info">{step.informationText1}</p>}
          {step.keyboardInputs.map((input) => (
            <TextField key={input.fieldName} state={state} input={input} />
          ))}
          {step.fileInputs.map((input) => (
            <DocumentTile key={input.fieldName} state={state} input={input} />
          ))}
          {step.informationText2 && <p className="registration-info">{step.informationText2}</p>}
          <StepControls state={state} />
        </div>
      )}
    </li>
  );
}

/**
 * The sheet depends on the field name, not on the file. If the map holds no file for that name,
 * the bar with its close button still shows and only the image is left out.
 */
function Preview({ state, fieldName }: { state: RegistrationState; fieldName: string }) {
  const file = state.files.get(fieldName);
  const name = state.documentInput(fieldName)?.displayName ?? "";
  return (
    <BottomSheet label={name} onClose={() => state.showPreview(undefined)} scrollable>
      <div className="registration-preview-bar">
        <button
          type="button"
          className="registration-preview-close"
          aria-label="Close"
          onClick={() => state.showPreview(undefined)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {file && <BytesImage bytes={file.blob} className="registration-preview-image" alt={name} />}
    </BottomSheet>
  );
}

/** The teleconsultation application, step by step, from the form definition of the app. */
export function Registration() {
  // One context serves both the state, which raises toasts in it, and the CustomToastHost at the
  // bottom, which shows them. Separate contexts would leave the state's messages without a host.
  const toastContext = useToastContext();
  // Remembered for close, which may run long after the submit began. The app bar's Back can use a
  // plain pop, as it is tapped while this screen is in front.
  const screenId = useScreenId();
  const state = useScreenState(
    () =>
      new RegistrationState({
        loadDefinition: () => readAssetText("assets/registration.json"),
        toastContext,
        // This screen itself: the doctor may have gone back while the application was on its way.
        close: () => Navigator.popScreen(screenId),
      }),
  );
  // The list is rendered only once steps has entries, so the body is empty before the definition
  // is read and stays so if reading fails. Steps are keyed by heading, which must therefore be
  // unique within the definition.
  return (
    <div className="tvl-screen registration">
      <AppBarWithTitle title="Registration" onBack={() => Navigator.pop()} />
      <main className="tvl-scroll registration-body" aria-label="Registration">
        {state.steps.length > 0 && (
          <ol className="registration-stepper">
            {state.steps.map((step, index) => (
              <Step key={step.heading} state={state} step={step} index={index} />
            ))}
          </ol>
        )}
      </main>
      {state.sourceSheetFor !== undefined && (
        <ImageSourceSheet
          onChoose={(source) => void state.chooseSource(source)}
          onClose={() => state.closeSourceSheet()}
        />
      )}
      {state.previewFor !== undefined && <Preview state={state} fieldName={state.previewFor} />}
      <CustomToastHost context={toastContext} />
    </div>
  );
}
