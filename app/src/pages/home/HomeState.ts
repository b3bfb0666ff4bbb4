/*
 * Keeps what the home shell shows: the selected tab, the content of the first tab, the doctor's
 * status and the keys that make React rebuild pages. On start it fetches the clinic metadata, asks
 * for the contacts permission and clears old drafts, side by side. The metadata is stored piece by
 * piece through DataService and may turn the first tab into the pending list. Later status changes
 * arrive as bare events, and the value is read again from DataService.
 */
import { platform } from "../../platform";
import { clinicApi } from "../../services/clinicApi";
import { DataService, StoreKeys } from "../../services/DataService";
import { log } from "../../services/logger";
import type { JsonMap } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { ScreenState } from "../../state/ScreenState";
import { Dialogs } from "../../ui/dialogs";
import { hideKeyboard } from "../../ui/keyboard";
import { toastLoadFailure } from "../../ui/loadFailure";
import { TVLToast } from "../../ui/toasts";

export const METADATA_FAILED = "Unable to get Metadata. Please try again after some time.";
export const UPDATE_TITLE = "Update";
export const UPDATE_TEXT =
  "Your current version of the App is no longer supported. Please update to the latest version of the App.";

/** What the first tab shows: the dashboard, or the pending-disposition list with its count. */
export type FirstTab = { kind: "dashboard"; key: number } | { kind: "pending"; key: number; count: number };

export class HomeState extends ScreenState {
  selectedTab = 0;
  readonly clinicDetails: JsonMap = DataService.getClinicDetails();
  /** Identity of the page set; a new value recreates all five pages. */
  pagesKey = 1;
  firstTab: FirstTab = { kind: "dashboard", key: 1 };
  mdStatus = "";
  /**
   * Shared by `pagesKey` and `firstTab.key`. Both begin at 1, so counting from 2 means that no key
   * is handed out twice.
   */
  private nextKey = 2;

  override initState(): void {
    // None of these jobs is awaited, so an unanswered permission prompt does not hold up the
    // metadata.
    void this._getClinicMeta();
    void this.getPermissionsToAccessContacts();
    // The launch date is set only once clearing has succeeded; a failure in either step is just
    // logged.
    void DataService.clearPreviousRx()
      .then(() => DataService.setAppLaunchedDate())
      .catch((error) => log.error("clearing earlier prescription drafts failed", error));
    this.own(
      StreamActions.mdStatusStream.listen(() => {
        this.mdStatus = DataService.getMdStatus();
      }),
    );
  }

  onItemTapped(index: number): void {
    hideKeyboard();
    this.setState(() => {
      this.selectedTab = index;
    });
  }

  setHomePageAsDashboard(): void {
    this.setState(() => {
      // The key ends up in the page's React key, so even a dashboard already on show is replaced
      // by a new one.
      this.firstTab = { kind: "dashboard", key: this.nextKey++ };
    });
  }

  refreshIndexedStack(): void {
    this.setState(() => {
      // The pages are unmounted and mounted again, so whatever they held in component state is
      // lost, while `selectedTab` stays.
      this.pagesKey = this.nextKey++;
    });
  }

  async getPermissionsToAccessContacts(): Promise<void> {
    try {
      await platform().contacts.requestPermission();
    } catch (error) {
      log.warn("contacts permission request failed", error);
    }
  }

  private async _getClinicMeta(): Promise<void> {
    const mdId = this.clinicDetails.md_id;
    // A missing id is passed as undefined, since `String(null)` would send the text "null".
    const outcome = await clinicApi.getClinicmeta({ mdId: mdId == null ? undefined : String(mdId) });
    // Without a success the stored settings, `mdStatus` and `firstTab` stay as they were. Only the
    // `failed` kind is queued for another try.
    if (outcome.kind !== "success") {
      toastLoadFailure(outcome, METADATA_FAILED);
      // The stored settings serve meanwhile; fresh ones are fetched once the server can be reached.
      if (outcome.kind === "failed") this.whenBackOnline("metadata", () => void this._getClinicMeta());
      return;
    }
    const meta = outcome.answer;
    try {
      // Anything but exactly "YES", a missing value included, brings up the notice. The method
      // still goes on and stores the answer.
      if (meta.API_ACTIVE !== "YES") {
        Dialogs.showWithoutButtons({ title: UPDATE_TITLE, text: UPDATE_TEXT });
      }
      const clinicData = (meta.CLINICDATA ?? {}) as JsonMap;
      await DataService.saveMap(StoreKeys.VIDEO_DATA, meta.VIDEODATA);
      await DataService.saveMap(StoreKeys.CLINIC_DATA, clinicData);
      // An answer without the number keeps the one typed at sign-in rather than blanking it.
      if (clinicData.REGISTERED_MOBILE != null && clinicData.REGISTERED_MOBILE !== "") {
        await DataService.saveText(StoreKeys.REGISTERED_MOBILE_NUMBER, String(clinicData.REGISTERED_MOBILE));
      }
      // Stored before the field is set, so a status event arriving afterwards reads the same value
      // back.
      await DataService.saveText(StoreKeys.MD_STATUS, String(meta.MD_STATUS ?? ""));
      this.setState(() => {
        this.mdStatus = String(meta.MD_STATUS ?? "");
      });
      await DataService.saveMap(StoreKeys.RX_TEMPLATE, meta.RXTEMPLATE);
      // Everything is stored by now. A malformed count throws into the catch below, which shows
      // the error and leaves `firstTab` as it is.
      const pending = parseDecimal(meta.PENDING_APPOINTMENTS);
      if (pending > 0) {
        this.setState(() => {
          this.firstTab = { kind: "pending", key: this.nextKey++, count: pending };
        });
      }
    } catch (error) {
      log.error("handling the clinic metadata failed", error);
      TVLToast.onError(METADATA_FAILED);
    }
  }
}

/**
 * Accepts whole numbers only: " 4 " gives 4, while "4.5" and a missing value, which becomes "",
 * throw. `parseInt` alone would read "4 items" as 4.
 */
function parseDecimal(value: unknown): number {
  const text = String(value ?? "").trim();
  if (!/^-?\d+$/.test(text)) throw new Error(`PENDING_APPOINTMENTS "${text}" is not a number`);
  return Number.parseInt(text, 10);
}
