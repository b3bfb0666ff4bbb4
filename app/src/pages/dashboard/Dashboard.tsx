/*
 * Draws the doctor's home tab: an activation card, four tiles with today's figures, and the list
 * of today's appointments below them. DashboardState holds the data and the decisions; the
 * components here read it and pass taps back to its methods. A tap on a tile therefore goes to the
 * state, which picks the filter and title and calls one of the screen openers given to it at
 * construction, and that opener pushes the next screen. The teleconsultation status comes from the
 * home screen and is handed to the state whenever it changes.
 */
import { checkmarkDone, chevronForward, home, peopleOutline, videocam } from "ionicons/icons";
import { useEffect } from "react";
import { AppointmentCard } from "../../components/AppointmentCard";
import { AppointmentList } from "../../components/AppointmentList";
import { IonIcon } from "../../components/ionic/IonIcon";
import { AppointmentCardSkeleton } from "../../components/placeholders/AppointmentCardSkeleton";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useLoadAhead } from "../../navigation/useLoadAhead";
import { useScreenState } from "../../state/useScreenState";
import { useHome } from "../home/useHome";
import { UpcomingAppointments } from "../upcoming_appointments/UpcomingAppointments";
import { DashboardState } from "./DashboardState";
import "./Dashboard.css";

/**
 * Imported when needed instead of together with this module, unlike UpcomingAppointments, which is
 * a plain import at the top.
 */
const Registration = lazyScreen(() => import("../registration/Registration"), "Registration");

const PastAppointments = lazyScreen(
  () => import("../past_appointments/PastAppointments"),
  "PastAppointments",
);

const ACTIVATION_TITLE = "Activate Teleconsultation";

/** The card that invites the doctor to activate teleconsultation, by status; none once activated. */
function TeleconsultationTile({ state }: { state: DashboardState }) {
  // Any status but these two draws nothing, and that includes one that is not known yet. Past this
  // line the status is either Submitted or Pending, so "not submitted" below means Pending, the
  // one case that offers the Get Started button.
  if (state.mdStatus !== "Submitted" && state.mdStatus !== "Pending") return null;
  const submitted = state.mdStatus === "Submitted";
  return (
    <section className="tvl-card dashboard-activation" aria-labelledby="dashboard-activation-title">
      <div className="dashboard-activation-text">
        <h2 id="dashboard-activation-title">{ACTIVATION_TITLE}</h2>
        <p>
          {submitted
            ? "Thank you for submitting the registration details. Our team will get in touch with you shortly for verification."
            : "Personalize and share link with your patients"}
        </p>
        {!submitted && (
          <button type="button" className="dashboard-get-started" onClick={() => state.getStarted()}>
            Get Started
          </button>
        )}
      </div>
      <img className="dashboard-activation-picture" src="assets/doctor_video_call.png" alt="" />
    </section>
  );
}

/**
 * What sets one tile apart from another. The tone is no colour value but the end of a class name:
 * "clinic" gives dashboard-tile-clinic, so a new tone needs a matching rule in the style sheet to
 * look different.
 */
interface SummaryTileProps {
  icon: string;
  title: string;
  subtitle: string;
  tone: string;
  onTap: () => void;
}

/**
 * The whole tile is one button, and both icons are hidden from assistive technology, so its
 * accessible name is the title followed by the subtitle, such as "In Clinic Confirmed (2)". The
 * browser tests find the tiles by that name, so a change of wording or order here breaks them.
 */
function SummaryTile({ icon, title, subtitle, tone, onTap }: SummaryTileProps) {
  return (
    <button type="button" className={`tvl-card dashboard-tile dashboard-tile-${tone}`} onClick={onTap}>
      <span className="dashboard-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="dashboard-tile-text">
        <span className="dashboard-tile-title">{title}</span>
        <span className="dashboard-tile-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="dashboard-tile-chevron" aria-hidden="true" />
    </button>
  );
}

function DashboardHeader({ state }: { state: DashboardState }) {
  const { counters } = state;
  // Every state other than "loaded" counts as having no figures, not just "failed". With a count
  // of 2 the subtitle reads "Confirmed (2)" once loaded and plain "Confirmed" before that or after
  // a failure. The tiles can be tapped in either case, since opening a list does not depend on the
  // counters.
  const loaded = state.countersState === "loaded";
  // A figure shows only once the server gave it: never a zero in place of what could not load.
  const figure = (label: string, count: number) => (loaded ? `${label} (${count})` : label);
  return (
    <>
      <TeleconsultationTile state={state} />
      <section aria-labelledby="dashboard-today">
        <h2 id="dashboard-today" className="dashboard-heading">
          Dashboard - Today
        </h2>
        {state.countersState === "failed" && (
          <div className="dashboard-counters-failed" role="alert">
            <p>The counters could not be loaded.</p>
            <button type="button" className="tvl-retry-button" onClick={() => void state.retryCounters()}>
              Try Again
            </button>
          </div>
        )}
        <div className="dashboard-tiles">
          <SummaryTile
            icon={home}
            tone="clinic"
            title="In Clinic"
            subtitle={figure("Confirmed", counters.inclinic_count)}
            onTap={() => state.pushAppointmentsPage("inClinic")}
          />
          <SummaryTile
            icon={videocam}
            tone="video"
            title="Video Calls"
            subtitle={figure("Confirmed", counters.video_count)}
            onTap={() => state.pushAppointmentsPage("video")}
          />
          <SummaryTile
            icon={peopleOutline}
            tone="requests"
            title="Requests"
            subtitle={figure("Total", counters.request_count)}
            onTap={() => state.pushAppointmentsPage("requests")}
          />
          <SummaryTile
            icon={checkmarkDone}
            tone="attended"
            title="Attended"
            subtitle={figure("Total", counters.attended_count)}
            onTap={() => state.openAttended()}
          />
        </div>
      </section>
      <div className="dashboard-upcoming-row">
        <h2 className="dashboard-heading">Upcoming Appointments</h2>
        <button
          type="button"
          className="dashboard-view-all"
          onClick={() => state.pushAppointmentsPage("viewAll")}
        >
          View All
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/** The first tab: today's counters and appointments. */
export function Dashboard() {
  const home = useHome();
  // The openers use nothing from the render but their own arguments and module imports, so they
  // stay correct for a state that outlives the render that created it.
  const state = useScreenState(
    () =>
      new DashboardState({
        // All four upcoming lists share the route "upcoming"; the tile's key, such as "inClinic"
        // or "viewAll", goes along as the id that tells them apart.
        openUpcoming: (filter, title, tile) =>
          void Navigator.push(<UpcomingAppointments filter={filter} title={title} />, {
            route: "upcoming",
            id: tile,
          }),
        openAttended: () =>
          void Navigator.push(<PastAppointments showBackButton title="Attended appointments" />),
        openRegistration: () => void Navigator.push(<Registration />, { route: "registration" }),
      }),
  );
  // Prepares the screen behind the Attended tile before it is tapped; Registration is not given
  // the same treatment.
  useLoadAhead(PastAppointments);
  // Handing the status over changes the state, so it is done in an effect and not while rendering.
  // It runs after the first render and again when the home screen's status differs.
  useEffect(() => {
    state.setHomeMdStatus(home.mdStatus);
  }, [state, home.mdStatus]);

  // The header is given to the list instead of being placed above it, and it shows while the list
  // is still loading, with card skeletons in place of the rows. The empty text is for a day
  // without appointments, not for a failed load.
  return (
    <div className="tvl-screen dashboard">
      <TVLSmartAppbarWithDoctorImage />
      <AppointmentList
        state={state}
        label="Today's appointments"
        header={<DashboardHeader state={state} />}
        placeholder={<AppointmentCardSkeleton showSecondRow={false} withoutPadding />}
        empty={<p className="dashboard-empty">There are no active appointments.</p>}
        renderRow={(row) => <AppointmentCard appointment={row} showFullDate={false} />}
        onRefresh={() => state.onRefresh()}
      />
    </div>
  );
}
