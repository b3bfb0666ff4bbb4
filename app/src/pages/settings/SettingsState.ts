import { makerSiteUrl } from "../../config/settings";
import { type ImageSource, type PackageInfo, type PickedImage, platform } from "../../platform";
import { DataService } from "../../services/DataService";
import { imageCropperOptions } from "../../services/imageCropping";
import { pickImage } from "../../services/imagePicking";
import { log } from "../../services/logger";
import { ScreenState } from "../../state/ScreenState";
import { TVLToast } from "../../ui/toasts";

export const PRIVACY_POLICY_PATH = "/privacy-policy/tvl_smart/";
export const TERMS_OF_USE_PATH = "/termsofuse/tvl_smart/";
export const PICTURE_FAILED = "Unable to save the picture. Please try again.";

/** The screens and the shell operation the settings tab reaches; the component supplies them. */
export interface SettingsScreens {
  /** Recreates every page of the home shell, so each top bar loads the new picture. */
  refreshPages(): void;
  openProfile(): void;
  openFaq(): void;
  openSupportRequest(): void;
  openAbout(appDetails: PackageInfo): void;
  openPicture(): void;
}

/** The doctor's picture, name and number, and the way to the account's other screens. */
export class SettingsState extends ScreenState {
  appDetails: PackageInfo = { appName: "", packageName: "", version: "", buildNumber: "" };
  readonly userName = DataService.getUserName() ?? "";
  readonly mobileNumber = DataService.getMobileNumber() ?? "";
  /** The doctor's picture: the stored file, or the bundled illustration; undefined while it loads. */
  picture: string | undefined;
  pictureSheetOpen = false;

  constructor(private readonly screens: SettingsScreens) {
    super();
  }

  override initState(): void {
    void this._fetchAppDetails();
    void DataService.getDoctorProfilePicture().then(
      (picture) => this.setState(() => (this.picture = picture)),
      (error: unknown) => log.warn("doctor picture unavailable", error),
    );
  }

  /** The stored name with its first character upper-cased. */
  get displayName(): string {
    return this.userName.charAt(0).toUpperCase() + this.userName.slice(1);
  }

  private async _fetchAppDetails(): Promise<void> {
    try {
      const info = await platform().device.packageInfo();
      this.setState(() => {
        this.appDetails = { ...info };
      });
    } catch (error) {
      log.warn("the package information could not be read", error);
    }
  }

  showPickImageModal(): void {
    this.setState(() => {
      this.pictureSheetOpen = true;
    });
  }

  closePickImageModal(): void {
    this.setState(() => {
      this.pictureSheetOpen = false;
    });
  }

  async chooseSource(source: ImageSource): Promise<void> {
    this.closePickImageModal();
    await this.getImage(source);
  }

  async getImage(source: ImageSource): Promise<void> {
    const picked = await pickImage(source);
    if (!picked) return;
    await this._cropImage(picked);
  }

  /** A cancelled crop keeps the picture as it was chosen. */
  private async _cropImage(file: PickedImage): Promise<void> {
    const cropped = await platform().imageCropper.crop(
      file,
      imageCropperOptions(platform().device.operatingSystem()),
    );
    await this._storeProfilePicture(cropped ?? file);
  }

  /** Writing the file also drops the old picture from the image cache, so every page loads the new one. */
  private async _storeProfilePicture(file: PickedImage): Promise<void> {
    const path = await DataService.getProfilePictureFilePath();
    try {
      await platform().files.writeFile(path, file.blob);
    } catch (error) {
      log.error("the profile picture could not be stored", error);
      TVLToast.onError(PICTURE_FAILED);
      return;
    }
    this.screens.refreshPages();
  }

  private _initWebView(address: string): Promise<void> {
    return platform().webPages.open(address);
  }

  openPrivacyPolicy(): Promise<void> {
    return this._initWebView(makerSiteUrl() + PRIVACY_POLICY_PATH);
  }

  openTermsOfUse(): Promise<void> {
    return this._initWebView(makerSiteUrl() + TERMS_OF_USE_PATH);
  }

  openProfile(): void {
    this.screens.openProfile();
  }

  openFaq(): void {
    this.screens.openFaq();
  }

  openSupportRequest(): void {
    this.screens.openSupportRequest();
  }

  openAbout(): void {
    this.screens.openAbout(this.appDetails);
  }

  openPicture(): void {
    this.screens.openPicture();
  }
}
