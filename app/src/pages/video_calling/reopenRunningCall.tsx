import { Navigator } from "../../navigation/Navigator";
import { runningCall } from "./running_call";
import { VideoCalling } from "./VideoCalling";

/** After a reload during a call, opens its call screen again on top, which rejoins the call. */
export function reopenRunningCall(): void {
  const call = runningCall();
  if (call)
    void Navigator.push(<VideoCalling appointmentId={call.appointmentId} patientName={call.patientName} />);
}
