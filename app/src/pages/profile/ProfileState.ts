/*
 * Loads the signed-in doctor's profile once when the screen starts and exposes it as a view ready
 * for display. The raw answer is kept in profile, and view derives the display form from it on
 * each read, so there is no second copy to keep in step.
 */
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { serverDate } from "../../services/dateFormats";
import { log } from "../../services/logger";
import { failureText } from "../../services/outcome";
import type { JsonMap } from "../../services/records";
import { ScreenState } from "../../state/ScreenState";
import { TVLToast } from "../../ui/toasts";
import { type ProfileView, readProfile } from "./profileView";

export const PROFILE_FAILED = "Unable to get profile. Please try again after some time.";

/** What the clinic server holds about the signed-in doctor, read-only. */
export class ProfileState extends ScreenState {
  loading = true;
  profile: JsonMap = {};
  /**
   * Fixed when the state is created, so repeated reads of view are worked out against the same
   * date.
   */
  readonly today = serverDate();
  doctorName = "";

  constructor(private readonly screens: { openSupportRequest(): void }) {
    super();
  }

  override initState(): void {
    void this._getProfile();
    // The name comes from clinic details already held on the device, so it does not wait for the
    // request. The fallback keeps a missing name from being shown as "undefined".
    this.setState(() => {
      this.doctorName = String(DataService.getClinicDetails().md_name ?? "");
    });
  }

  get mdId(): string {
    return DataService.getMdId();
  }

  get view(): ProfileView {
    return readProfile(this.profile, this.today);
  }

  private async _getProfile(): Promise<void> {
    const outcome = await clinicApi.getProfile({ mdId: DataService.getMdId() });
    if (outcome.kind === "success") {
      this.setState(() => {
        // Set together with loading, so listeners do not see the cards opened over the empty
        // profile.
        this.profile = outcome.answer.PROFILE;
        this.loading = false;
      });
    } else {
      // The placeholder stays either way; without the toast a lost connection would look like a slow one.
      if (outcome.kind === "failed") log.warn("the profile could not be loaded", outcome.error);
      TVLToast.onError(failureText(outcome, PROFILE_FAILED));
    }
  }

  openSupportRequest(): void {
    this.screens.openSupportRequest();
  }
}
