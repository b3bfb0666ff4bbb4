/*
 * Draws an appointment's Rx page as four views chosen by `state.page`: 0 offers the kinds of Rx, 1
 * is the form, 2 the preview with Save, and 3 the image upload. One `RxDigitalRecordState` holds
 * the page's data and actions; the views read it and call its methods, and the form's fields reach
 * it through `RxFormContext`. The state closes the page through the `pop` it is given. The back
 * arrow and the intercepted back action both go to `onBackButtonPressed`, which decides between
 * asking, stepping back a view and closing.
 */
import { camera, checkmark, crop, documentText, image, images } from "ionicons/icons";
import { type ReactNode, useEffect } from "react";
import {
  type ButtonAction,
  LoadingRoundedButton,
  OutlinedActionButton,
  RoundedButton,
} from "../../components/Buttons";
import { BytesImage } from "../../components/BytesImage";
import { DigitalRecordForm } from "../../components/DigitalRecordForm";
import { DigitalRecordpreview } from "../../components/DigitalRecordPreview";
import { IonIcon } from "../../components/ionic/IonIcon";
import { RxImagesPreview } from "../../components/RxImagesPreview";
import { RxFormContext } from "../../components/rxFormContext";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme, Colors } from "../../theme/colors";
import { RxDigitalRecordState } from "./RxDigitalRecordState";
import "../../components/AppointmentCards.css";
import "./RxDigitalRecord.css";

/**
 * An empty `text` leaves the subtitle out altogether, as the Gallery and Camera tiles do.
 */
function Tile({ icon, title, text, onTap }: { icon: string; title: string; text: string; onTap(): void }) {
  return (
    <button type="button" className="tvl-card rx-tile" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" className="rx-tile-icon" />
      <span className="rx-tile-text">
        <span className="rx-tile-title">{title}</span>
        {text && <span className="rx-tile-subtitle">{text}</span>}
      </span>
    </button>
  );
}

/**
 * Both tab panels stay in the document and `hidden` shows one of them, so each tab's
 * `aria-controls` points to an element that exists, and switching tabs does not rebuild the
 * previews.
 */
function ChooseRxType({ state }: { state: RxDigitalRecordState }) {
  // `done` puts the tick on a tab: the record counts as present once `rxData` has a key, the
  // images once there is at least one.
  const tabs = [
    { label: "Rx Digital Record", done: Object.keys(state.rxData).length > 0 },
    { label: "Rx Images", done: state.rxImages.length > 0 },
  ];
  return (
    <div className="rx-page-body">
      <Tile
        icon={image}
        title="Upload Image/Doc"
        text="Pick existing image/Doc from the gallery or take a picture using the Camera"
        onTap={() => state.changePage(3)}
      />
      <Tile
        icon={documentText}
        title="Digital Record"
        text="Fill the Digital Record Form and you can use Speech-To-Text to Record Rx"
        onTap={() => state.changePage(1)}
      />
      <div className="rx-tabs" role="tablist" aria-label="Recorded Rx">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`rx-tab-${index}`}
            aria-selected={state.tabIndex === index}
            aria-controls={`rx-tab-panel-${index}`}
            className="rx-tab"
            onClick={() => state.selectTab(index)}
          >
            {tab.done && <IonIcon icon={checkmark} aria-label="recorded" />}
            {tab.label}
          </button>
        ))}
      </div>
      <div id="rx-tab-panel-0" role="tabpanel" aria-labelledby="rx-tab-0" hidden={state.tabIndex !== 0}>
        {Object.keys(state.rxData).length === 0 ? (
          <p className="rx-empty">No Rx has been recorded.</p>
        ) : (
          <DigitalRecordpreview rx={state.rxData} />
        )}
      </div>
      <div id="rx-tab-panel-1" role="tabpanel" aria-labelledby="rx-tab-1" hidden={state.tabIndex !== 1}>
        <RxImagesPreview appointment={state.appointment} />
      </div>
    </div>
  );
}

/**
 * The crop button and the preview depend on `pickedImage`, so they appear after a pick and go when
 * the state drops the image. Images already uploaded are listed below, whether or not one is
 * picked.
 */
function ImagePreviewPage({ state }: { state: RxDigitalRecordState }) {
  return (
    <div className="rx-page-body">
      <div className="rx-sources">
        <Tile icon={images} title="Gallery" text="" onTap={() => void state.chooseImageSource("gallery")} />
        <Tile icon={camera} title="Camera" text="" onTap={() => void state.chooseImageSource("camera")} />
      </div>
      {state.pickedImage && (
        <div className="rx-crop">
          <OutlinedActionButton
            text="Crop Image"
            icon={crop}
            color={Colors.primary}
            onPressed={() => state.cropImage()}
          />
        </div>
      )}
      <h2 className="rx-label">Image Preview</h2>
      {state.pickedImage ? (
        <BytesImage
          bytes={state.pickedImage.blob}
          className="rx-picked-image"
          alt="The picked prescription"
        />
      ) : (
        <p className="rx-empty">You have not yet picked an image.</p>
      )}
      <h2 className="rx-label">Uploaded Images</h2>
      <RxImagesPreview appointment={state.appointment} />
    </div>
  );
}

/**
 * While busy, the button is replaced by a loading one that is not given `onPressed`, so a second
 * tap cannot start the same save or upload again.
 */
function BottomButton({
  busy,
  text,
  busyText,
  onPressed,
}: {
  busy: boolean;
  text: string;
  busyText: string;
  onPressed: ButtonAction;
}) {
  return (
    <div className="rx-bottom">
      {busy ? (
        <LoadingRoundedButton text={busyText} spinner={AppTheme.spinkitOrange} />
      ) : (
        <RoundedButton text={text} onPressed={onPressed} />
      )}
    </div>
  );
}

/**
 * The Rx page: choose the kind of Rx, fill and preview the digital record, or upload a photograph.
 * `reopened`: opened again after a reload, so a kept draft opens on the form.
 */
export function RxDigitalRecord({
  appointment,
  reopened,
}: {
  appointment: AppointmentRecord;
  reopened?: boolean;
}) {
  // The state gets its way of closing the page as a `pop` function and does not call the navigator
  // itself, which lets its tests run it without a screen and collect the results.
  const state = useScreenState(
    () => new RxDigitalRecordState(appointment, { pop: (result) => Navigator.pop(result) }, reopened),
  );
  // Whatever `interceptBack` returns becomes the effect's cleanup, so the arrow function must keep
  // returning it. `state` is a dependency because the handler would otherwise go on calling an
  // earlier one.
  useEffect(() => Navigator.interceptBack(() => void state.onBackButtonPressed()), [state]);

  // Stays unset on page 1: the form is part of the layout below and needs only its button from
  // these branches.
  let page: ReactNode;
  let bottom: ReactNode = null;
  if (state.page === 0) page = <ChooseRxType state={state} />;
  else if (state.page === 2) {
    page = (
      <div className="rx-page-body">
        <DigitalRecordpreview rx={state.rxData} />
      </div>
    );
    bottom = (
      <BottomButton
        busy={state.isBusy}
        text="Save"
        busyText="Saving"
        onPressed={() => state.saveDigitalRecord()}
      />
    );
  } else if (state.page === 3) {
    page = <ImagePreviewPage state={state} />;
    // Without a picked image this is undefined, and no Upload button is drawn.
    bottom = state.pickedImage && (
      <BottomButton
        busy={state.isBusy}
        text="Upload"
        busyText="Uploading"
        onPressed={() => state.uploadImage()}
      />
    );
  } else {
    // Waits on `rxLoading` where the other two wait on `isBusy`: a preview opened before the
    // recorded Rx is in would show a form not yet filled.
    bottom = (
      <BottomButton
        busy={state.rxLoading}
        text="Preview & Save"
        busyText="Loading"
        onPressed={() => state.changePage(2)}
      />
    );
  }

  // Off page 1 the form is hidden, not removed, so its fields keep their state while the user
  // looks at the preview and comes back. The other views are drawn only while they are the current
  // page.
  return (
    <div className="tvl-screen rx-screen">
      <AppBarWithTitle title={state.title} onBack={() => void state.onBackButtonPressed()} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling page must be reachable from the keyboard, also when it holds nothing focusable */}
      <main className="rx-main" tabIndex={0}>
        <RxFormContext.Provider value={state}>
          <div className="rx-page-body" hidden={state.page !== 1}>
            {state.templateProblem && <p className="rx-empty">The prescription form cannot be shown.</p>}
            {state.rxLoading && (
              <p className="rx-empty" role="status">
                Loading the recorded Rx…
              </p>
            )}
            {/* Nothing can be typed or picked before the recorded Rx is in: it would replace it. */}
            <fieldset className="rx-form-fields" disabled={state.rxLoading} aria-busy={state.rxLoading}>
              {state.templateKeys.map((key) => (
                <DigitalRecordForm key={key} title={key} sections={state.template[key]} />
              ))}
            </fieldset>
          </div>
        </RxFormContext.Provider>
        {state.page !== 1 && page}
      </main>
      {bottom}
    </div>
  );
}
