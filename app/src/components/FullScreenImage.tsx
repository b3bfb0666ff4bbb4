/*
 * Asks for the doctor's picture once when the screen mounts and shows the result in a zoomable
 * viewer below a bar with a back button. A failed request is logged and leaves the body empty.
 */
import { useEffect, useState } from "react";
import { Navigator } from "../navigation/Navigator";
import { DataService } from "../services/DataService";
import { log } from "../services/logger";
import { AppBarWithTitle } from "./TopBars";
import { ZoomableImage } from "./ZoomableImage";
import "./FullScreenImage.css";

/** The doctor's profile picture over the whole screen, zoomable; nothing shows until it has loaded. */
export function FullScreenImage() {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    let active = true;
    DataService.getDoctorProfilePicture().then(
      (url) => {
        if (active) setPicture(url);
      },
      (error: unknown) => log.warn("doctor picture unavailable", error),
    );
    // Leaving the screen does not cancel the request, so the flag makes a late answer be ignored.
    return () => {
      active = false;
    };
  }, []);
  return (
    <div className="tvl-screen full-screen-image">
      <AppBarWithTitle title="Profile Picture" onBack={() => Navigator.pop()} />
      <main className="full-screen-image-body" aria-label="Profile Picture">
        {picture && <ZoomableImage src={picture} alt="The doctor" />}
      </main>
    </div>
  );
}
