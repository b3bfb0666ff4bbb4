/*
 * Shows a doctor's stored profile as read-only cards for name, contacts, addresses, timings and
 * ID. Profile connects the screen to a ProfileState and draws a skeleton while state.loading is
 * true; after that it lays out the lists of the state's derived view. The cards share CardHeading
 * for titles and InfoRow for label and value pairs, while statusTone picks the colour class of a
 * status. Nothing is edited here: a correction leaves through the support request link, which
 * calls the state and comes back as a navigation push.
 */
import { documentTextOutline, personOutline, timeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { IonIcon } from "../../components/ionic/IonIcon";
import { ProfileSkeleton } from "../../components/placeholders/ProfileSkeleton";
import { TVLSmartAppbar } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { ProfileState } from "./ProfileState";
import type { TimingsView } from "./profileView";
import "./Profile.css";

/**
 * The dynamic import lets the bundler keep the support request screen in a chunk of its own, so
 * opening the profile does not need its code.
 */
const SupportRequest = lazyScreen(() => import("../support_request/SupportRequest"), "SupportRequest");

function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="profile-row">
      <span className="profile-row-label">{label}</span>
      <span className="profile-row-value">{value}</span>
    </div>
  );
}

/**
 * The badge is left out only when trailing is undefined; an empty status text would still render
 * an empty badge. Its tone is judged against "Available", the good word for a whole timings card.
 */
function CardHeading({ icon, title, trailing }: { icon: string; title: string; trailing?: string }) {
  return (
    <h2 className="profile-card-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
      {trailing !== undefined && (
        <span className={`profile-status ${statusTone(trailing, "Available")}`}>{trailing}</span>
      )}
    </h2>
  );
}

/**
 * The match is exact, so the caller must pass the good word of its own level: "Available" for a
 * card, "Open" for a day. A day with status "Open" gets the good class, while "open" or "Closed"
 * gets no extra class.
 */
function statusTone(status: string, good: string): string {
  return status === good ? "profile-status-good" : "";
}

/**
 * Days are keyed by title, so titles must be unique within one timings entry. Lines within a day
 * may repeat and are keyed by position instead.
 */
function TimingsCard({ timings }: { timings: TimingsView }) {
  return (
    <section className="tvl-card profile-card">
      <CardHeading icon={timeOutline} title="Timings" trailing={timings.status} />
      {timings.days.map((day) => (
        <div key={day.title} className="profile-day">
          <div className="profile-day-title">
            <span>{day.title}</span>
            <span className={`profile-status ${statusTone(day.status, "Open")}`}>{day.status}</span>
          </div>
          {day.lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a day do not move
            <p key={index} className="profile-day-line">
              {line}
            </p>
          ))}
        </div>
      ))}
    </section>
  );
}

/** What the service holds about the doctor; corrections go through a support request. */
export function Profile() {
  // ProfileState imports no navigation code; the push is handed in as a callback, which lets the
  // state run without any screen around it.
  const state = useScreenState(
    () =>
      new ProfileState({
        openSupportRequest: () => void Navigator.push(<SupportRequest />, { route: "support-request" }),
      }),
  );
  // The getter runs readProfile on every access, so it is read once per render and the result
  // reused below. This happens before the loading check, which means readProfile also has to cope
  // with the empty profile that is there until the answer arrives.
  const view = state.view;
  return (
    <div className="tvl-screen profile">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <main className="tvl-scroll profile-body" aria-label="My Profile">
        {state.loading ? (
          <ProfileSkeleton />
        ) : (
          <>
            <section className="tvl-card profile-card">
              <h1 className="profile-name">{state.doctorName}</h1>
            </section>
            <section className="tvl-card profile-card">
              <CardHeading icon={personOutline} title="Personal Information" />
              {view.contacts.map((contact, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the profile's lists do not change while shown
                <div key={index} className="profile-group">
                  <InfoRow label="Name" value={contact.name} />
                  <InfoRow label="Phone" value={contact.phone} />
                  <InfoRow label="Email" value={contact.email} />
                </div>
              ))}
            </section>
            <section className="tvl-card profile-card">
              <CardHeading icon={documentTextOutline} title="Address" />
              {view.addresses.map((address, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the profile's lists do not change while shown
                <div key={index} className="profile-group">
                  <InfoRow label="Street" value={address.street} />
                  <InfoRow label="Locality 1" value={address.locality1} />
                  <InfoRow label="Locality 2" value={address.locality2} />
                  <InfoRow label="City" value={address.city} />
                  <InfoRow label="State" value={address.state} />
                  <InfoRow label="Country" value={address.country} />
                  <InfoRow label="Pincode" value={address.zipCode} />
                </div>
              ))}
            </section>
            {view.timings.map((timings, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the profile's lists do not change while shown
              <TimingsCard key={index} timings={timings} />
            ))}
            <section className="tvl-card profile-card">
              <p className="profile-id">TVL ID: {state.mdId}</p>
              <p className="profile-correction">
                If you find any of the details are wrong and needs correction, please send a{" "}
                <button type="button" className="profile-link" onClick={() => state.openSupportRequest()}>
                  support request.
                </button>
              </p>
            </section>
          </>
        )}
      </main>
    </div>
  );
}
