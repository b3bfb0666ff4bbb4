import { createRoot } from "react-dom/client";
import { RoundedButton } from "../../../components/Buttons";
import { IonApp } from "../../../components/ionic/IonApp";
import { setupIonic } from "../../../components/ionic/setupIonic";
import { Navigator } from "../../../navigation/Navigator";
import { NavigatorView } from "../../../navigation/NavigatorView";
import { choosePlatform } from "../../../platform";
import { createWebPlatform } from "../../../platform/web/webPlatform";
import { DataService, StoreKeys } from "../../../services/DataService";
import { VideoCalling } from "../VideoCalling";
import "../../../theme/theme.css";
import "../../../app.css";

/**
 * A page that opens the call screen the way the appointment screens push it, for browser tests and
 * benchmarks: "?md=<doctor id>&host=<video server host>&port=<port>&appt=<appointment id>&name=<patient>", and
 * "&token=<the doctor's join token>" where the relay checks tokens (the page has no clinic server to ask),
 * "&grace=<seconds>" for how long a call is kept without a network.
 */
const query = new URLSearchParams(location.search);
const appointmentId = query.get("appt") ?? "";
const patientName = query.get("name") ?? "";
const joinToken = query.get("token") ?? undefined;
const graceSeconds = Number(query.get("grace"));

function openCall(): void {
  void Navigator.push(
    <VideoCalling
      appointmentId={appointmentId}
      patientName={patientName}
      fetchCallToken={async () => joinToken}
      {...(graceSeconds > 0 ? { networkGraceMs: graceSeconds * 1000 } : {})}
    />,
  );
}

function Start() {
  return (
    <div className="tvl-screen" style={{ justifyContent: "center", padding: 24 }}>
      <RoundedButton text="Open the call" onPressed={openCall} />
    </div>
  );
}

choosePlatform(createWebPlatform());
setupIonic();
await DataService.ready();
await DataService.saveMap(StoreKeys.CLINIC_DETAILS, { md_id: query.get("md") ?? "" });
await DataService.saveMap(StoreKeys.VIDEO_DATA, {
  VIDEO_SERVER_HOST: query.get("host") ?? "",
  VIDEO_SERVER_PORT: query.get("port") ?? "",
});
Navigator.start({ "/home": () => <Start /> }, "/home");
const root = document.getElementById("root");
if (!root) throw new Error("the page has no #root element");
createRoot(root).render(
  <IonApp>
    <NavigatorView />
  </IonApp>,
);
openCall();
