/*
 * Draws the settings tab and ties its controls to a SettingsState, which holds the values shown
 * and handles the taps. Data runs one way: the markup reads the picture, name, number, version and
 * sheet flag from the state, and a tap calls a method on it. Screen changes go through callbacks
 * supplied when the state is built, so the screen elements and their routes stay here. The target
 * screens are declared at module level through dynamic imports, apart from this tab's own code.
 */
import {
  chatbubblesOutline,
  chevronForward,
  headsetOutline,
  informationCircleOutline,
  lockClosedOutline,
  pencil,
  personOutline,
  phonePortraitOutline,
} from "ionicons/icons";
import { ImageSourceSheet } from "../../components/ImageSourceSheet";
import { IonIcon } from "../../components/ionic/IonIcon";
import { TVLSmartAppbarWithDoctorImage } from "../../components/TopBars";
import { lazyScreen } from "../../navigation/lazyScreen";
import { Navigator } from "../../navigation/Navigator";
import { useLoadAhead } from "../../navigation/useLoadAhead";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { useHome } from "../home/useHome";
import { SettingsState } from "./SettingsState";
import "./Settings.css";

/**
 * The import sits inside an arrow function, so loading this module does not by itself request the
 * screen's module; that waits until the function is called.
 */
const Profile = lazyScreen(() => import("../profile/Profile"), "Profile");
const FAQ = lazyScreen(() => import("../faq/FAQ"), "FAQ");
const SupportRequest = lazyScreen(() => import("../support_request/SupportRequest"), "SupportRequest");
const FullScreenImage = lazyScreen(() => import("../../components/FullScreenImage"), "FullScreenImage");
const About = lazyScreen(() => import("../about/About"), "About");

interface EntryProps {
  icon: string;
  text: string;
  /**
   * Leaving this out makes the row plain information: no button and no chevron.
   */
  onTap?: () => void;
}

function Entry({ icon, text, onTap }: EntryProps) {
  // Built once because both wrappers below show the same icon and text; only the chevron depends
  // on onTap.
  const content = (
    <>
      <IonIcon icon={icon} aria-hidden="true" className="settings-entry-icon" />
      <span className="settings-entry-text">{text}</span>
      {onTap && <IonIcon icon={chevronForward} aria-hidden="true" className="settings-entry-chevron" />}
    </>
  );
  // A row with an action is a real button, so it takes keyboard focus; one without is a div. "My
  // Profile" passes onTap and gets the button, while "App Version" passes none and gets the div.
  return (
    <li>
      {onTap ? (
        <button type="button" className="settings-entry" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="settings-entry">{content}</div>
      )}
    </li>
  );
}

/** The fifth tab: the doctor's picture, name and number, and the account's screens. */
export function Settings() {
  const home = useHome();
  const state = useScreenState(
    () =>
      new SettingsState({
        refreshPages: () => home.refreshIndexedStack(),
        // Profile, FAQ and support request are pushed with a route, while the picture and About
        // are pushed without one. A new screen needs the same choice made here.
        openProfile: () => void Navigator.push(<Profile />, { route: "profile" }),
        openFaq: () => void Navigator.push(<FAQ />, { route: "faq" }),
        openSupportRequest: () => void Navigator.push(<SupportRequest />, { route: "support-request" }),
        openPicture: () => void Navigator.push(<FullScreenImage />),
        // About receives its details as a prop from the caller, so it cannot be opened from a
        // route name alone.
        openAbout: (appDetails) => void Navigator.push(<About appDetails={appDetails} />),
      }),
  );
  // Names just three of the five lazy screens; SupportRequest and FullScreenImage are not passed.
  useLoadAhead(Profile, FAQ, About);
  // While the picture is empty a spinner takes its place and there is nothing to open, but the
  // pencil button sits outside that choice and stays available. The image source sheet is mounted
  // only while pictureSheetOpen is true, so closing it must go through the state.
  return (
    <div className="tvl-screen settings">
      <TVLSmartAppbarWithDoctorImage />
      <div className="tvl-scroll settings-body">
        <section className="tvl-card settings-card settings-identity">
          <div className="settings-picture">
            {state.picture ? (
              <button type="button" className="settings-picture-open" onClick={() => state.openPicture()}>
                <img src={state.picture} alt="The doctor" />
              </button>
            ) : (
              <span className="settings-picture-loading">{AppTheme.spinkitOrange}</span>
            )}
            <button
              type="button"
              className="settings-picture-edit"
              aria-label="Change profile picture"
              onClick={() => state.showPickImageModal()}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
          </div>
          <h1 className="settings-name">{state.displayName}</h1>
          <p className="settings-mobile">{state.mobileNumber}</p>
        </section>
        <section className="tvl-card settings-card">
          <ul className="settings-entries">
            <Entry icon={personOutline} text="My Profile" onTap={() => state.openProfile()} />
            <Entry
              icon={lockClosedOutline}
              text="Privacy Policy"
              onTap={() => void state.openPrivacyPolicy()}
            />
            <Entry
              icon={informationCircleOutline}
              text="Terms Of Use"
              onTap={() => void state.openTermsOfUse()}
            />
            <Entry icon={chatbubblesOutline} text="FAQ" onTap={() => state.openFaq()} />
            <Entry
              icon={headsetOutline}
              text="Send Support Request"
              onTap={() => state.openSupportRequest()}
            />
            <Entry icon={informationCircleOutline} text="About" onTap={() => state.openAbout()} />
            <Entry icon={phonePortraitOutline} text={`App Version: ${state.appDetails.version}`} />
          </ul>
        </section>
      </div>
      {state.pictureSheetOpen && (
        <ImageSourceSheet
          onChoose={(source) => void state.chooseSource(source)}
          onClose={() => state.closePickImageModal()}
        />
      )}
    </div>
  );
}
