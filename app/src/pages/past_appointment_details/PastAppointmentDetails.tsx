/*
 * Draws one past appointment: its card, the prescription and follow-up actions, and two tabs with
 * the saved record and the images. The pieces read a single `PastAppointmentDetailsState`, created
 * by `PastAppointmentDetails` and passed down to them, and their buttons call its methods.
 * Navigation goes the other way: the state receives callbacks that push the screens, so it decides
 * when one opens without knowing the components.
 */
import { checkmark } from "ionicons/icons";
import { DigitalRecordpreview } from "../../components/DigitalRecordPreview";
import { IonIcon } from "../../components/ionic/IonIcon";
import { PastAppointmentCard } from "../../components/PastAppointmentCard";
import { RxImagesPreview } from "../../components/RxImagesPreview";
import { TVLSmartAppbar } from "../../components/TopBars";
import { TwoTabs } from "../../components/TwoTabs";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useLoadAhead } from "../../navigation/useLoadAhead";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { loadViewPrescription, openViewPrescription } from "../view_prescription/ViewPrescription";
import { PastAppointmentDetailsState, PRESCRIPTION_TABS } from "./PastAppointmentDetailsState";
import "./PastAppointmentDetails.css";

/**
 * Imported dynamically, so the registration code is not part of this screen's own bundle. Unlike
 * `FollowUp`, it is not loaded ahead here.
 */
const Registration = lazyScreen(() => import("../registration/Registration"), "Registration");

const FollowUp = lazyScreen(() => import("../follow_up/FollowUp"), "FollowUp");

/**
 * The tick tells the doctor which tabs have content before opening them; its label gives screen
 * readers the same hint.
 */
function TabLabel({ text, done }: { text: string; done: boolean }) {
  return (
    <span className="past-details-tab-label">
      {done && <IonIcon icon={checkmark} aria-label="recorded" />}
      {text}
    </span>
  );
}

function DigitalRecordTab({ state }: { state: PastAppointmentDetailsState }) {
  // Loading is tested first because `rxJson` is empty until the server answers; in the other order
  // "No Rx has been recorded." would show during each load.
  if (state.isLoading) return <div className="past-details-centre">{AppTheme.spinkitOrange}</div>;
  if (!state.hasRxJson) return <p className="past-details-centre">No Rx has been recorded.</p>;
  return (
    <div className="past-details-scroll">
      <DigitalRecordpreview rx={state.rxJson} />
    </div>
  );
}

/**
 * Does not wait for `isLoading`: the images belong to the appointment record, not to the answer
 * being fetched.
 */
function ImagesTab({ state }: { state: PastAppointmentDetailsState }) {
  return (
    <div className="past-details-scroll">
      <RxImagesPreview appointment={state.appointment} />
    </div>
  );
}

function FollowUpArea({ state }: { state: PastAppointmentDetailsState }) {
  // Once a follow-up has been added, its confirmation takes the place of both buttons for as long
  // as this state lives. The `status` role lets screen readers announce the change.
  if (state.followUpMessage !== "") {
    return (
      <p className="tvl-card past-details-follow-up" role="status">
        {state.followUpMessage}
      </p>
    );
  }
  // Viewing stays disabled until a saved record has arrived, whereas a follow-up can be added at
  // any time, even during loading.
  return (
    <div className="past-details-buttons">
      <button
        type="button"
        className="past-details-button"
        disabled={!state.hasRxJson}
        onClick={() => void state.viewPrescription()}
      >
        View Prescription
      </button>
      <button type="button" className="past-details-button" onClick={() => void state.addFollowUp()}>
        Add Follow-up
      </button>
    </div>
  );
}

export function PastAppointmentDetails({ appointment }: { appointment: AppointmentRecord }) {
  const state = useScreenState(
    () =>
      new PastAppointmentDetailsState(appointment, {
        openPrescription: (appointmentId) => void openViewPrescription(appointmentId),
        loadDocumentViewer: loadViewPrescription,
        // This promise is returned, not dropped with `void` as for the other screens, because the
        // state waits for the text the follow-up screen closes with.
        openFollowUp: (record) => Navigator.push<string>(<FollowUp appointment={record} />),
        openRegistration: () => void Navigator.push(<Registration />, { route: "registration" }),
      }),
  );
  // Fetches the follow-up screen's code early, so the first tap on "Add Follow-up" need not wait
  // for it.
  useLoadAhead(FollowUp);
  // `tabs` and `panels` are matched by position: index 0 is the digital record and index 1 the
  // images in both, and that index is what `selectTab` stores.
  return (
    <div className="tvl-screen past-details">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <main className="past-details-main">
        <div className="past-details-head">
          <PastAppointmentCard appointment={appointment} showNotes showCalendarIcon={false} />
          <FollowUpArea state={state} />
        </div>
        <TwoTabs
          idPrefix="past-details"
          label="Prescription"
          tabs={[
            <TabLabel key="record" text={PRESCRIPTION_TABS[0]} done={state.hasRxJson} />,
            <TabLabel key="images" text={PRESCRIPTION_TABS[1]} done={state.hasRxImages} />,
          ]}
          selected={state.tabIndex}
          onSelect={(index) => state.selectTab(index)}
          panels={[<DigitalRecordTab key="record" state={state} />, <ImagesTab key="images" state={state} />]}
        />
      </main>
    </div>
  );
}
