/*
 * Draws one appointment in two tabs, its details with the actions on offer and the patient's
 * history, and opens the screens those lead to. `UpcomingAppointmentDetailsState` holds the
 * selected tab, the history and the action slots; this code draws them and passes taps back. The
 * state reaches navigation only through the callbacks given to its constructor, which push the
 * next screen or pop this one. The appointment row is the caller's own object, shared with the
 * state and the screens opened from here.
 */
import {
  calendar,
  call,
  checkmarkDone,
  closeCircle,
  documentText,
  eye,
  home,
  informationCircle,
  person,
  readerOutline,
  time,
  videocam,
} from "ionicons/icons";
import { type ReactNode, useRef } from "react";
import { AppointmentPrescription } from "../../components/AppointmentPrescription";
import { OutlinedActionButton } from "../../components/Buttons";
import { EmptyList } from "../../components/EmptyList";
import { IonIcon } from "../../components/ionic/IonIcon";
import { PastAppointmentCard } from "../../components/PastAppointmentCard";
import { PullToRefresh } from "../../components/PullToRefresh";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbar } from "../../components/TopBars";
import { TwoTabs } from "../../components/TwoTabs";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator, type ScreenAddress } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { useLoadAhead } from "../../navigation/useLoadAhead";
import { appointmentDateTime, hasRx, text } from "../../services/appointmentRecords";
import { formatFixed } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme, type ARGB, Colors } from "../../theme/colors";
import { RescheduleAppointment } from "../reschedule_appointment/RescheduleAppointment";
import { rxAddress } from "../rx_digital_record/rxAddress";
import { VideoCalling } from "../video_calling/VideoCalling";
import { loadViewPrescription, openViewPrescription } from "../view_prescription/ViewPrescription";
import { type ActionButton, UpcomingAppointmentDetailsState } from "./UpcomingAppointmentDetailsState";
import "./AppointmentDetails.css";

/**
 * Made at module level so that every details screen shares one component and one fetch; made while
 * drawing, it would be a new component each time and lose its state. With no fallback given,
 * nothing is drawn while its code arrives.
 */
const PastAppointmentDetails = lazyScreen(
  () => import("../past_appointment_details/PastAppointmentDetails"),
  "PastAppointmentDetails",
);
// The Rx page, its form, cropper and viewers load when it is first opened.
const RxDigitalRecord = lazyScreen(
  () => import("../rx_digital_record/RxDigitalRecord"),
  "RxDigitalRecord",
  <div className="tvl-screen rx-loading">{AppTheme.spinkitOrange}</div>,
);

/**
 * The order must match the `panels` array below: `state.tabIndex` 0 is the details, 1 the history.
 */
const TABS = ["Appointment Details", "History"] as const;

/**
 * Keyed by the button's own text, which is also its label on screen. The `Record` type makes a new
 * `ActionButton` fail to compile until it has a look here and an action in `onAction`.
 */
const BUTTON_LOOK: Record<ActionButton, { icon: string; color: ARGB }> = {
  "InClinic Confirmation": { icon: home, color: Colors.green },
  "Video Call Confirmation": { icon: videocam, color: Colors.primary },
  "Reschedule Appointment": { icon: calendar, color: Colors.accent },
  "Start Video Call": { icon: videocam, color: Colors.green },
  "Cancel Appointment": { icon: closeCircle, color: Colors.error },
  "eRx / Digital Record": { icon: documentText, color: Colors.primary },
  "Mark As Attended": { icon: checkmarkDone, color: Colors.green },
};

/** Runs the button's action; its button stays busy until the action, dialog and request included, ends. */
function onAction(state: UpcomingAppointmentDetailsState, button: ActionButton): Promise<void> {
  // The entries are functions, so building the table starts nothing; only the one looked up below
  // runs.
  const actions: Record<ActionButton, () => Promise<void>> = {
    "InClinic Confirmation": () => state.showConfirmAppointmentAlert(),
    "Video Call Confirmation": () => state.showConfirmAppointmentWithVideoAlert(),
    "Reschedule Appointment": () => state.reschedule(),
    "Start Video Call": () => state.startVideoCall(),
    "Cancel Appointment": () => state.showCancelAppointmentAlert(),
    "eRx / Digital Record": () => state.openDigitalRecord(),
    "Mark As Attended": () => state.showMarkAsAttendedAppointmentAlert(),
  };
  // The promise must be returned, not dropped: it is what tells the button when the action has
  // ended.
  return actions[button]();
}

/**
 * A `div` around a `dt` and `dd` pair is allowed inside a `dl`, so these rows must be drawn within
 * one.
 */
function InfoRow({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <div className="details-info-row">
      <dt>
        <IonIcon icon={icon} className="details-info-icon" aria-hidden="true" />
        {label}
      </dt>
      <dd>{children}</dd>
    </div>
  );
}

function DetailsTab({ state }: { state: UpcomingAppointmentDetailsState }) {
  const { appointment } = state;
  // When no date can be made of the record, the row falls back to the record's own date and time
  // texts, so it still shows what was booked.
  const when = appointmentDateTime(appointment);
  const video = state.isVideoAppointment;
  // `rxVersion` is the prescription's key: when it changes, React discards that component and
  // mounts a new one, which starts over instead of keeping what it had drawn. A slot that is not
  // shown still gets an empty element under its button's key, hidden from screen readers, so the
  // list keeps one element per slot as actions come and go.
  return (
    <div className="details-column">
      <dl className="tvl-card details-info">
        <InfoRow icon={person} label="Name">
          {text(appointment, "name")}
        </InfoRow>
        <InfoRow icon={call} label="Mobile">
          <span className="details-mobile">
            {text(appointment, "mobile")}
            <button
              type="button"
              className="details-dial"
              aria-label={`Call ${text(appointment, "mobile")}`}
              onClick={() => state.dialPatient()}
            >
              <IonIcon icon={call} aria-hidden="true" />
            </button>
          </span>
        </InfoRow>
        <InfoRow icon={time} label="Date Time">
          {when
            ? formatFixed(when, "dd-MM-yyyy hh:mm a")
            : `${text(appointment, "appt_date")} ${text(appointment, "appt_time")}`}
        </InfoRow>
        <InfoRow icon={informationCircle} label="Status">
          {text(appointment, "status")}
        </InfoRow>
        <InfoRow icon={video ? videocam : eye} label="Consultation Type">
          {video ? "Video" : "In Clinic"}
        </InfoRow>
        <div className="details-info-row details-notes">
          <dt>
            <IonIcon icon={readerOutline} className="details-info-icon" aria-hidden="true" />
            Notes
          </dt>
          <dd>{text(appointment, "notes")}</dd>
        </div>
      </dl>
      {hasRx(appointment) && (
        <>
          <h2 className="details-heading">Recorded Rx</h2>
          <AppointmentPrescription
            key={state.rxVersion}
            appointment={appointment}
            onViewDocument={(id) => openViewPrescription(id)}
          />
        </>
      )}
      <h2 className="details-heading">Actions</h2>
      <div className="details-actions">
        {state.actionSlots.map(({ button, shown }) =>
          shown ? (
            <OutlinedActionButton
              key={button}
              text={button}
              icon={BUTTON_LOOK[button].icon}
              color={BUTTON_LOOK[button].color}
              onPressed={() => onAction(state, button)}
            />
          ) : (
            <div key={button} className="details-action-place" aria-hidden="true" />
          ),
        )}
      </div>
    </div>
  );
}

function HistoryTab({ state }: { state: UpcomingAppointmentDetailsState }) {
  let body: ReactNode;
  // Loading is tested first, because a history not yet fetched may be empty too and would wrongly
  // read as "There is no history."
  if (state.historyState === "loading")
    body = <AppointmentCardSkeleton showSecondRow withoutPadding={false} />;
  else if (state.history.length === 0) body = <EmptyList text="There is no history." />;
  else {
    // Ids are turned into strings to serve as React keys, so they must differ within one history.
    body = state.history.map((row) => (
      <PastAppointmentCard
        key={String(row.id)}
        appointment={row}
        showNotes={false}
        showCalendarIcon={false}
        onTap={() => void state.openHistoryRow(row)}
      />
    ));
  }
  return <div className="details-column details-history">{body}</div>;
}

/** Where a reload finds the details screen of `appointment` again. */
export function detailsAddress(appointment: AppointmentRecord, isPendingDisposition = false): ScreenAddress {
  // The two routes keep `isPendingDisposition` across a reload: appointment 1003 gives `details`
  // with id "1003", or `pending-details` with the same id when the flag is set.
  return { route: isPendingDisposition ? "pending-details" : "details", id: text(appointment, "id") };
}

interface AppointmentDetailsProps {
  /** The caller's own row: changes made here show in its list. */
  appointment: AppointmentRecord;
  /**
   * Handed to the state when it is made; `detailsAddress` needs the same value for a reload to
   * bring back the same kind of screen.
   */
  isPendingDisposition: boolean;
  /** Restored by a reload that happened on the appointment's Rx page, which opens again. */
  reopenRx?: boolean;
}

/** One booked appointment with its actions, and the patient's history with this doctor. */
export function AppointmentDetails({ appointment, isPendingDisposition, reopenRx }: AppointmentDetailsProps) {
  const screenId = useScreenId();
  // The callbacks are made before `state` has a value. `writeRx` below may name it because it runs
  // only on a later tap in the video call; a callback that read `state` while the constructor was
  // running would throw.
  const state = useScreenState(
    () =>
      new UpcomingAppointmentDetailsState(
        appointment,
        isPendingDisposition,
        {
          // This screen itself, not whatever is on top when a slow answer arrives.
          pop: () => Navigator.popScreen(screenId),
          // The push's promise is returned, so the state can wait until the reschedule screen
          // closes and use what it was popped with.
          openReschedule: (record) => Navigator.push(<RescheduleAppointment appointment={record} />),
          // Pushed with an address of its own, unlike the other screens opened here. `reopened`
          // passes on whether the page is being restored rather than opened by a tap.
          openDigitalRecord: (record, reopened) =>
            Navigator.push(<RxDigitalRecord appointment={record} reopened={reopened} />, rxAddress(record)),
          // Nothing waits for the call screen to close: the push's promise is dropped. From within
          // the call, `writeRx` opens the Rx page through this screen's state, for the same
          // appointment as the button here.
          openVideoCall: (appointmentId, patientName) =>
            void Navigator.push(
              <VideoCalling
                appointmentId={appointmentId}
                patientName={patientName}
                writeRx={() => void state.openDigitalRecord()}
              />,
            ),
          openPastAppointmentDetails: (row) => Navigator.push(<PastAppointmentDetails appointment={row} />),
          loadDocumentViewer: loadViewPrescription,
        },
        reopenRx,
      ),
  );
  // Once this fetch has settled, the Rx page is drawn directly; its orange spinner shows only when
  // the tap comes sooner. The past appointment screen is not fetched ahead and loads when first
  // opened.
  useLoadAhead(RxDigitalRecord);
  // The element that scrolls the history. `PullToRefresh` gets a function rather than the element,
  // because the ref is still null during the first drawing and is filled only once the panel is
  // mounted.
  const historyScroller = useRef<HTMLDivElement>(null);
  return (
    <div className="tvl-screen details">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <main className="details-main">
        <TwoTabs
          idPrefix="details"
          label="Appointment"
          tabs={TABS}
          selected={state.tabIndex}
          onSelect={(index) => state.selectTab(index)}
          panels={[
            <div key="details" className="details-scroll">
              <DetailsTab state={state} />
            </div>,
            <PullToRefresh
              key="history"
              onRefresh={() => state.onRefresh()}
              scroller={() => historyScroller.current}
            >
              <div ref={historyScroller} className="details-scroll">
                <HistoryTab state={state} />
              </div>
            </PullToRefresh>,
          ]}
        />
      </main>
    </div>
  );
}
