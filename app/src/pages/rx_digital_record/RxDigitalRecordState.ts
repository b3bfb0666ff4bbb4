import { RxFormFields } from "../../components/RxFormFields";
import { platform } from "../../platform";
import type { AspectPreset, ImageSource, PickedImage } from "../../platform/types";
import { Api } from "../../services/Api";
import { rxImageNames, text } from "../../services/appointmentRecords";
import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { pickImage } from "../../services/imagePicking";
import { log } from "../../services/logger";
import { failureText, successText } from "../../services/outcome";
import type { AppointmentRecord, JsonMap } from "../../services/records";
import { loadSavedRx, RxCache, type RxDraft, RxDrafts } from "../../services/rxCache";
import { forgetPrescription } from "../../services/rxFiles";
import {
  fillRx,
  prepareRxData,
  type RxTemplate,
  readRxTemplate,
  type SavedRx,
} from "../../services/rxRecords";
import { TextLimits } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";
import { Dialogs, NO_YES } from "../../ui/dialogs";
import { TVLToast } from "../../ui/toasts";

/**
 * Indexed by `RxPage`, so the position is the page number: 0 chooses the type, 1 is the form, 2
 * its preview, 3 the image. Reordering the titles means changing the page numbers tested in the
 * back handling too.
 */
export const PAGE_TITLES = ["Choose Rx Type", "Digital Record", "Preview", "Image Preview"] as const;
export type RxPage = 0 | 1 | 2 | 3;

export const SAVE_RX_FAILED = "Saving Digital Record failed. Please try again later.";
export const RX_SAVED = "Digital Record has been saved successfully.";
export const IMAGE_SAVED = "Image has been saved successfully.";
export const IMAGE_FAILED = "Unable to save Image. Please try again after some time.";
export const RX_TOO_LONG =
  "This prescription is too long to save. Please shorten some of its texts or remove some list items.";

/** Crop frames offered, as each phone's own cropper lists them; the browser follows Android. */
const CROP_PRESETS: Record<"android" | "ios", AspectPreset[]> = {
  android: ["square", "3x2", "original", "4x3", "16x9"],
  ios: ["original", "square", "3x2", "4x3", "5x3", "5x4", "7x5", "16x9"],
};

/** Where an image is compressed to before upload; each upload overwrites it. */
const UPLOAD_FILE = "temp.jpg";

export interface RxScreens {
  /** Closes the page, handing the record back after a save or an upload. */
  pop(result?: AppointmentRecord): void;
}

/** "{name} - {page title}", the name cut to 10 characters and "..." when longer. */
export function rxPageTitle(name: string, pageTitle: string): string {
  // A name of exactly 10 characters stays whole; "Christopher" has 11, so on the preview page it
  // gives "Christophe... - Preview".
  return `${name.length > 10 ? `${name.slice(0, 10)}...` : name} - ${pageTitle}`;
}

/** The prescription of one appointment: the template form, its preview and save, and the images. */
export class RxDigitalRecordState extends ScreenState {
  template: RxTemplate = {};
  templateKeys: string[] = [];
  /** The form container of the page's named text fields. */
  readonly formKey = new RxFormFields();
  listValues: Record<string, string[]> = {};
  rxData: SavedRx = {};
  rxImages: string[] = [];
  page: RxPage = 0;
  private _imageSource: ImageSource | "" = "";
  pickedImage: PickedImage | undefined;
  hasUnsavedChanges = false;
  rxNotLoaded = true;
  isBusy = false;
  tabIndex = 0;
  /** Why the form cannot be drawn, when the stored template is unusable. */
  templateProblem: string | undefined;

  constructor(
    readonly appointment: AppointmentRecord,
    private readonly screens: RxScreens,
    /** Opened again after a reload: a kept draft is shown on the form, where it was typed. */
    private readonly reopened = false,
  ) {
    super();
    this.formKey.onChange = () => {
      this.setState(() => (this.hasUnsavedChanges = true));
      this._keepDraft();
    };
  }

  get pageTitle(): string {
    return PAGE_TITLES[this.page];
  }

  get title(): string {
    return rxPageTitle(text(this.appointment, "name"), this.pageTitle);
  }

  /**
   * A recorded Rx is on its way: the form takes nothing until it is in (or failed), so it can
   * neither replace what was typed nor be saved over by an empty form.
   */
  get rxLoading(): boolean {
    return this.formKey.locked;
  }

  override initState(): void {
    this._loadDigitalRecordFormMeta();
    this.rxImages = rxImageNames(this.appointment);
    void this._getRxFromLocalStorage().then(() => this._takeUpDraft());
  }

  private get _appId(): string {
    return text(this.appointment, "id");
  }

  /** Keeps what was typed and not saved, so a reload or a closed app does not lose it. */
  private _keepDraft(): void {
    RxDrafts.put(this._appId, { texts: this.formKey.values(), lists: this.listValues }).catch(
      (error: unknown) => log.warn("the unsaved Rx could not be kept", error),
    );
  }

  /** Once the recorded Rx is in, what was typed over it and not saved is put back, still unsaved. */
  private async _takeUpDraft(): Promise<void> {
    let draft: RxDraft | undefined;
    try {
      draft = await RxDrafts.get(this._appId);
    } catch (error) {
      log.warn("the unsaved Rx could not be read", error);
    }
    if (!draft || !this.mounted) return;
    const kept = draft;
    this.setState(() => {
      this.formKey.setValues(kept.texts);
      this.listValues = { ...this.listValues, ...kept.lists };
      this.hasUnsavedChanges = true;
      if (this.reopened && this.page === 0) this.page = 1;
    });
  }

  private _dropDraft(): void {
    RxDrafts.remove(this._appId).catch((error: unknown) =>
      log.warn("the unsaved Rx could not be dropped", error),
    );
  }

  private _loadDigitalRecordFormMeta(): void {
    let template: RxTemplate = {};
    try {
      template = readRxTemplate(DataService.getRxTempate());
    } catch (error) {
      log.warn("the Rx template cannot be used", error);
      this.templateProblem = error instanceof Error ? error.message : String(error);
    }
    this.setState(() => {
      this.template = template;
      this.templateKeys = Object.keys(template);
    });
  }

  /** Reads an Rx recorded earlier: the day's copy, else the server's; the form is filled with it. */
  private async _getRxFromLocalStorage(): Promise<void> {
    if (this.appointment.rx_exist !== "json" || !this.rxNotLoaded) return;
    this.setState(() => (this.formKey.locked = true));
    const loaded = await loadSavedRx(this.appointment);
    this.rxNotLoaded = false;
    if (loaded.kind === "failed") {
      TVLToast.onError(loaded.message);
      this.setState(() => (this.formKey.locked = false));
      return;
    }
    this.setState(() => (this.rxData = loaded.rx));
    log.debug(`Rx ${loaded.kind}`, { appointment: this.appointment.id });
    this._fillRx();
    this.setState(() => {
      this.hasUnsavedChanges = false;
      this.formKey.locked = false;
    });
  }

  /** Puts `_rxData` into the form: texts into the container, lists into `_listValues`. */
  private _fillRx(): void {
    const { texts, lists } = fillRx(this.template, this.rxData);
    this.setState(() => {
      for (const [name, list] of Object.entries(lists)) {
        if (list) this.listValues[name] = list;
        else delete this.listValues[name];
      }
      this.formKey.setValues(texts);
    });
  }

  /** A multiple-values input reports its list. */
  customInputTypeHandler(list: string[], fieldName: string): void {
    if (this.rxLoading) return;
    this.setState(() => {
      this.listValues[fieldName] = list;
      this.hasUnsavedChanges = true;
    });
    this._keepDraft();
  }

  changePage(page: RxPage): void {
    if (page === 2 && this.rxLoading) return;
    this.setState(() => (this.page = page));
    if (page === 2) this._prepareRxData();
  }

  private _prepareRxData(): void {
    const rx = prepareRxData(this.template, this.formKey.values(), this.listValues);
    this.setState(() => (this.rxData = rx));
  }

  async saveDigitalRecord(): Promise<void> {
    if (this.isBusy) return;
    const request = {
      appId: text(this.appointment, "id"),
      mdId: String(DataService.getClinicDetails().md_id ?? ""),
      rxd_json: JSON.stringify(this.rxData),
    };
    // Each text has its limit but a list has no bound on its items: the page stays, with all that was typed.
    if (request.rxd_json.length > TextLimits.rxRecord) {
      TVLToast.onError(RX_TOO_LONG);
      return;
    }
    this.setState(() => (this.isBusy = true));
    log.debug("saving the digital record", { appId: request.appId, bytes: request.rxd_json.length });
    const outcome = await clinicApi.saveRx(request);
    if (outcome.kind === "success") {
      TVLToast.onSuccess(successText(outcome.answer, RX_SAVED));
      this.appointment.rx_exist = "json";
      forgetPrescription(request.appId);
      try {
        await RxCache.put(request.appId, this.rxData);
      } catch (error) {
        // The server holds the Rx; without the day's copy it is fetched from there next time.
        log.error("the day's copy of the saved Rx could not be written", error);
      }
      this.hasUnsavedChanges = false;
      this._dropDraft();
      this.screens.pop(this.appointment);
      return;
    }
    // A call that never got an answer says so too: the doctor must not take the record as saved.
    TVLToast.onError(failureText(outcome, SAVE_RX_FAILED));
    this.setState(() => (this.isBusy = false));
  }

  /** The back control: steps back through the pages, asking first when changes would be dropped. */
  async onBackButtonPressed(): Promise<void> {
    log.debug("on back button pressed");
    const page = this.page;
    if ((page === 1 || page === 3) && this.hasUnsavedChanges) {
      await this._showConfirmationAlert();
    } else if (page === 3) {
      this.setState(() => {
        this.pickedImage = undefined;
        this.page = 0;
      });
    } else if (page === 1 || page === 2) {
      this.changePage((page - 1) as RxPage);
    } else {
      this.screens.pop();
    }
  }

  private async _showConfirmationAlert(): Promise<void> {
    const yes = await Dialogs.show({
      title: "You have unsaved changes",
      text: "Are you sure to cancel?",
      buttons: NO_YES,
    });
    if (!yes) return;
    this._dropDraft();
    this.setState(() => {
      this.hasUnsavedChanges = false;
      if (this.page === 3) {
        this.page = 0;
        this.pickedImage = undefined;
      } else {
        this.page = (this.page - 1) as RxPage;
      }
      this.listValues = {};
      this.rxData = {};
    });
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  /** The "Gallery" or "Camera" tile. */
  async chooseImageSource(source: ImageSource): Promise<void> {
    this._imageSource = source;
    if (this.pickedImage) await this._showPickImageAgainAlert();
    else await this._getImage();
  }

  private async _showPickImageAgainAlert(): Promise<void> {
    const yes = await Dialogs.show({
      title: "Pick Image Again",
      text: "Are you sure you want to cancel this Image and pick a new one?",
      buttons: NO_YES,
    });
    if (!yes) return;
    this.hasUnsavedChanges = false;
    await this._getImage();
  }

  private async _getImage(): Promise<void> {
    if (this._imageSource === "") return;
    const image = await pickImage(this._imageSource);
    if (!image) {
      log.info("No image selected.");
      return;
    }
    this.setState(() => {
      this.pickedImage = image;
      this.hasUnsavedChanges = true;
    });
    await this.cropImage();
  }

  async cropImage(): Promise<void> {
    const picked = this.pickedImage;
    if (!picked) return;
    const os = platform().device.operatingSystem() === "ios" ? "ios" : "android";
    const cropped = await platform().imageCropper.crop(picked, {
      title: "Image Cropper",
      presets: CROP_PRESETS[os],
      initialPreset: "original",
      lockAspectRatio: false,
    });
    if (cropped) this.setState(() => (this.pickedImage = cropped));
  }

  async uploadImage(): Promise<void> {
    const picked = this.pickedImage;
    if (!picked || this.isBusy) return;
    this.setState(() => (this.isBusy = true));
    let body: string;
    try {
      const compressed = await platform().imageCompressor.compressJpeg(picked.blob, {
        quality: 60,
        minWidth: 1920,
        minHeight: 1080,
        attempts: 5,
      });
      log.debug(`image size ${picked.blob.size} bytes, compressed ${compressed.size} bytes`);
      const response = await Api.upload(
        { path: UPLOAD_FILE, blob: compressed },
        text(this.appointment, "id"),
        text(this.appointment, "tvl_user_id"),
      );
      body = await response.text();
    } catch (error) {
      // The picked image stays for another try; the doctor is told this one did not go through.
      log.error("the image upload failed", error);
      TVLToast.onError(IMAGE_FAILED);
      this.setState(() => (this.isBusy = false));
      return;
    }
    this.setState(() => (this.isBusy = false));
    let answer: JsonMap = {};
    try {
      answer = JSON.parse(body) as JsonMap;
    } catch {
      log.warn("the upload answer is not JSON");
    }
    log.debug("upload answered", { RESPONSE: answer.RESPONSE, MESSAGE: answer.MESSAGE });
    if (answer.RESPONSE === "SUCCESS" && typeof answer.FILEPATH === "string" && answer.FILEPATH !== "") {
      TVLToast.onSuccess(successText(answer, IMAGE_SAVED));
      const images = rxImageNames(this.appointment);
      images.push(answer.FILEPATH);
      this.appointment.rx_image = JSON.stringify(images);
      log.debug(`rx_image ${this.appointment.rx_image}`);
      this.hasUnsavedChanges = false;
      this.screens.pop(this.appointment);
    } else if (answer.RESPONSE === "ERROR" && typeof answer.MESSAGE === "string" && answer.MESSAGE !== "") {
      TVLToast.onError(answer.MESSAGE);
    } else {
      TVLToast.onError(IMAGE_FAILED);
    }
  }
}
