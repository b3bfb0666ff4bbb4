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
