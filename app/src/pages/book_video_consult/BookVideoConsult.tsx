/*
 * Renders the tab that starts a video consultation at once, switching between the contact list and
 * a card for the chosen contact. BookVideoConsultState holds what is shown: picking a contact sets
 * isContactSelected, which swaps the list for the card, and the card's button asks the state to
 * confirm and book. When the booking succeeds, the state calls back openDetailsAndCall, and the
 * component does the navigation.
 */
import { arrowBack, call } from "ionicons/icons";
import { GreenActionButton } from "../../components/Buttons";
import { ContactActionsFab } from "../../components/ContactActionsFab";
import { Contacts } from "../../components/Contacts";
import { Glyph } from "../../components/Glyph";
import { InitialAvatar } from "../../components/InitialAvatar";
import { IonIcon } from "../../components/ionic/IonIcon";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenState } from "../../state/useScreenState";
import { randomAvatarColor } from "../../theme/avatarColor";
import { AppointmentDetails, detailsAddress } from "../appointment_details/AppointmentDetails";
import { VideoCalling } from "../video_calling/VideoCalling";
import { BookVideoConsultState } from "./BookVideoConsultState";
import "./BookVideoConsult.css";

/**
 * Takes the contact from the state, so it belongs on screen while isContactSelected is true;
 * before the first choice the state's contact has an empty name and mobile.
 */
function ChosenContact({ state }: { state: BookVideoConsultState }) {
  const { name, mobile } = state.contact;
  return (
    <section className="tvl-card video-consult-card" aria-label="Chosen contact">
      <div className="video-consult-person">
        <InitialAvatar letter={name.charAt(0)} color={randomAvatarColor()} />
        <span className="video-consult-who">
          <span className="video-consult-name">{name}</span>
          <span className="video-consult-mobile">
            <Glyph icon={call} /> {mobile}
          </span>
        </span>
      </div>
      <p className="video-consult-note">
        Note: {name} will receive an SMS from Tavolen with a link to join the video call with you.
      </p>
      <GreenActionButton
        text="Start Video Call"
        busyText="Starting Video Call"
        busy={state.isStartingCall}
        onPressed={() => state.showConfirmVideoCallAlert()}
      />
    </section>
  );
}

/** The "Call Now" tab: an immediate video consultation with a person from the contacts. */
export function BookVideoConsult() {
  const state = useScreenState(
    () =>
      new BookVideoConsultState({
        // The details go on the stack first and the call second, so leaving the call uncovers the
        // appointment's details. Neither push is awaited: a push settles when its screen closes,
        // so awaiting the first would hold the call back until the details were left.
        openDetailsAndCall: (appointment, appointmentId, patientName) => {
          void Navigator.push(
            <AppointmentDetails appointment={appointment} isPendingDisposition={false} />,
            detailsAddress(appointment),
          );
          void Navigator.push(<VideoCalling appointmentId={appointmentId} patientName={patientName} />);
        },
      }),
  );
  // The list is unmounted while the card shows. It therefore mounts afresh on the way back, which
  // is when initialSearchText picks up the name stored in searchOnReturn.
  return (
    <div className="tvl-screen video-consult">
      <TVLSmartAppbarWithDoctorImage />
      <div className="video-consult-heading">
        {state.isContactSelected && (
          <button
            type="button"
            className="tvl-appbar-icon-button video-consult-back"
            aria-label="Choose another contact"
            onClick={() => state.clearContact()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1>Start a video consultation now?</h1>
      </div>
      {state.isContactSelected ? (
        <div className="tvl-scroll video-consult-main">
          <ChosenContact state={state} />
        </div>
      ) : (
        <Contacts
          page="book-video-consult"
          initialSearchText={state.searchOnReturn}
          onContactSelected={(contact) => state.chooseContact(contact)}
        />
      )}
      <ContactActionsFab page="book-video-consult" />
    </div>
  );
}
