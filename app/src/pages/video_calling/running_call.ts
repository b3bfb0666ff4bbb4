import { log } from "../../services/logger";

/** The call running on this tab, kept for the tab's next load: a reload during a call rejoins it. */
const RUNNING_CALL = "tvl_running_call";

export interface RunningCall {
  appointmentId: string;
  patientName: string;
}

/** The call the tab was in when it was last loaded, if any. */
export function runningCall(): RunningCall | undefined {
  if (typeof sessionStorage === "undefined") return undefined;
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(RUNNING_CALL) ?? "null");
    if (
      typeof kept === "object" &&
      kept !== null &&
      typeof (kept as RunningCall).appointmentId === "string" &&
      typeof (kept as RunningCall).patientName === "string"
    ) {
      return {
        appointmentId: (kept as RunningCall).appointmentId,
        patientName: (kept as RunningCall).patientName,
      };
    }
  } catch (error) {
    log.warn("the running call kept for a reload could not be read", error);
  }
  return undefined;
}

export function keepRunningCall(call: RunningCall): void {
  if (typeof sessionStorage === "undefined") return;
  try {
    sessionStorage.setItem(RUNNING_CALL, JSON.stringify(call));
  } catch (error) {
    log.warn("the running call could not be kept for a reload", error);
  }
}

export function dropRunningCall(): void {
  if (typeof sessionStorage === "undefined") return;
  try {
    sessionStorage.removeItem(RUNNING_CALL);
  } catch (error) {
    log.warn("the running call kept for a reload could not be dropped", error);
  }
}
