import { DataService, StoredValueError } from "./DataService";

/** The stored teleconsultation status, or "" before the clinic metadata has stored one. */
export function storedMdStatus(): string {
  try {
    return DataService.getMdStatus();
  } catch (error) {
    if (error instanceof StoredValueError) return "";
    throw error;
  }
}

/** Teleconsultation states under which video consultations may be confirmed or booked. */
const VIDEO_CALL_STATUSES = ["Registered", "Pending", "Submitted"];

export function allowsVideoCalls(status: string): boolean {
  return VIDEO_CALL_STATUSES.includes(status);
}
