import { lazy, Suspense } from "react";
import { AppTheme } from "../../theme/colors";

import type { VideoCallingProps } from "./videoCallingProps";

// The call screen and its WebRTC code load when a call is first opened, so no other screen pays for them.
const VideoCallingScreen = lazy(() =>
  import("./VideoCallingScreen").then((module) => ({ default: module.VideoCallingScreen })),
);

/** The video consultation with one patient; push it with the appointment's id and the patient's name. */
export function VideoCalling(props: VideoCallingProps) {
  return (
    <Suspense
      fallback={
        <div className="tvl-screen video-calling-loading" style={{ background: "#000" }}>
          {AppTheme.spinkitWhite}
        </div>
      }
    >
      <VideoCallingScreen {...props} />
    </Suspense>
  );
}
