/*
 * Draws a static page: only the version comes from the caller, the rest is fixed text and one
 * image. The page holds no state, and its back button pops the navigator's top screen without a
 * value. The image path is relative, so it resolves against the document's base address and not
 * against this module's folder.
 */
import { TVLSmartAppbar } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import type { PackageInfo } from "../../platform";
import "./About.css";

export const DISCLAIMER =
  "Disclaimer : Tavolen is a Doctor Consultation Platform and Mobile App. Tavolen does not provide medical advice, diagnosis or treatment.";

/** The app's name and version, the maker and the service's disclaimer. */
export function About({ appDetails }: { appDetails: PackageInfo }) {
  return (
    <div className="tvl-screen about">
      <TVLSmartAppbar onBack={() => Navigator.pop()} />
      <main className="tvl-scroll about-body" aria-label="About">
        <h1 className="about-name">Tavolen - Smart</h1>
        <p className="about-version-label">Version</p>
        <p className="about-version">{appDetails.version}</p>
        <img className="about-logo" src="assets/mirelta_logo.png" alt="Mirelta" />
        <p className="about-notice">© Mirelta Health Technologies Private Limited.</p>
        <p className="about-notice">
          Tavolen and Tavolen Smart are trademarks of Mirelta. All rights reserved.
        </p>
        <p className="about-disclaimer">{DISCLAIMER}</p>
      </main>
    </div>
  );
}
