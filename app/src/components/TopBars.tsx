import { arrowBack } from "ionicons/icons";
import { useEffect, useState } from "react";
import { DataService } from "../services/DataService";
import { log } from "../services/logger";
import { IonIcon } from "./ionic/IonIcon";
import "./TopBars.css";

const LOGO = "assets/tvl_smart_logo.jpg";

interface BackProps {
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="tvl-appbar-icon-button" aria-label="Back" onClick={onBack}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

function Logo({ height }: { height: number }) {
  return (
    <img
      className="tvl-appbar-logo"
      src={LOGO}
      width={471}
      height={120}
      alt="Tavolen Smart"
      style={{ height: `${height}px` }}
    />
  );
}

/** The doctor's picture in a circle; empty until it has loaded. Tapping it does nothing. */
function DoctorPicture() {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let active = true;
    DataService.getDoctorProfilePicture().then(
      (picture) => {
        if (active) setUrl(picture);
      },
      (error: unknown) => log.warn("doctor picture unavailable", error),
    );
    return () => {
      active = false;
    };
  }, []);
  return (
    <span className="tvl-appbar-doctor">
      {url && <img src={url} alt="The doctor" onError={() => setUrl(undefined)} />}
    </span>
  );
}

/** The plain top bar: the logo, centred, and a back arrow when the screen can be left. */
export function TVLSmartAppbar({ onBack }: BackProps) {
  return (
    <header className="tvl-appbar">
      <div className="tvl-appbar-row">
        <div className="tvl-appbar-leading">{onBack && <BackButton onBack={onBack} />}</div>
        <Logo height={60} />
        <div className="tvl-appbar-trailing" />
      </div>
    </header>
  );
}

/** The logo bar with the doctor's picture at the leading edge. */
export function TVLSmartAppbarWithDoctorImage() {
  return (
    <header className="tvl-appbar">
      <div className="tvl-appbar-row">
        <div className="tvl-appbar-leading">
          <DoctorPicture />
        </div>
        <Logo height={60} />
        <div className="tvl-appbar-trailing" />
      </div>
    </header>
  );
}

/** The taller logo bar of the pending-disposition list, with its title line under it. */
export function TVLSmartAppbarWithDoctorImageAndTitle() {
  return (
    <header className="tvl-appbar tvl-appbar-tall">
      <div className="tvl-appbar-row">
        <div className="tvl-appbar-leading">
          <DoctorPicture />
        </div>
        <Logo height={70} />
        <div className="tvl-appbar-trailing" />
      </div>
      <h1 className="tvl-appbar-subtitle">Pending Disposition</h1>
    </header>
  );
}

interface AppBarWithTitleProps extends BackProps {
  title: string;
}

/** A top bar with the screen's title in blue. */
export function AppBarWithTitle({ title, onBack }: AppBarWithTitleProps) {
  return (
    <header className="tvl-appbar">
      <div className="tvl-appbar-row tvl-appbar-row-title">
        {onBack && <BackButton onBack={onBack} />}
        <h1 className="tvl-appbar-title">{title}</h1>
      </div>
    </header>
  );
}
