import { lazyScreen } from "../../navigation/lazyScreen";
import { AppTheme } from "../../theme/colors";

/**
 * The video consultation with one patient; push it with the appointment's id and the patient's name.
 * The call screen and its WebRTC code load when a call is first opened, so no other screen pays for them.
 */
export const VideoCalling = lazyScreen(
  () => import("./VideoCallingScreen"),
  "VideoCallingScreen",
  <div className="tvl-screen video-calling-loading" style={{ background: "#000" }}>
    {AppTheme.spinkitWhite}
  </div>,
);
