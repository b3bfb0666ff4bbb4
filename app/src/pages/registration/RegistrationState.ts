import { type ImageSource, type PickedImage, platform } from "../../platform";
import type { AppFile } from "../../services/Api";
import { clinicApi } from "../../services/clinicApi";
import { DataService, type RegistrationDraft, StoreKeys } from "../../services/DataService";
import { digitsOnly } from "../../services/digitsInput";
import { imageCropperOptions } from "../../services/imageCropping";
import { pickImage } from "../../services/imagePicking";
import { log } from "../../services/logger";
import { failureText, successText } from "../../services/outcome";
import { StreamActions } from "../../services/StreamActions";
import { clipToLimit } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";
import { Dialogs, NO_YES } from "../../ui/dialogs";
import { hideKeyboard } from "../../ui/keyboard";
import { type ToastContext, TVLCustomToast, TVLToast } from "../../ui/toasts";
import { type DocumentInput, type FormStep, parseFormDefinition, validate } from "./formDefinition";

export const PROFILE_FAILED = "Unable to get profile. Please try again after some time.";
export const REGISTERED =
  "Thank you for submitting the registration details. Our team will get in touch with you shortly for verification.";
export const REGISTRATION_FAILED = "Unable to Register. Please try again after some time.";
export const FORM_FAILED = "Unable to load the registration form. Please try again after some time.";

/** The compressor's own size and quality, for documents that name no smallest size. */
const DEFAULT_COMPRESSION = { minWidth: 1920, minHeight: 1080, quality: 95, attempts: 3 };

export interface RegistrationOptions {
  /** The text of "assets/registration.json". */
  loadDefinition(): Promise<string>;
  toastContext: ToastContext;
  close(): void;
}

/**
 * The teleconsultation application: the steps of the form definition, text fields pre-filled from the
 * profile, photographed documents, and one request with everything.
 */
export class RegistrationState extends ScreenState {
  currentStep = 0;
  steps: FormStep[] = [];
  /** The text of every text input, by field name. */
  texts: Record<string, string> = {};
  /** The first failing validator's text under a field, after its step was checked. */
  errors: Record<string, string> = {};
  /** The chosen document images, in the order chosen. */
  readonly files = new Map<string, PickedImage>();
  /** Mandatory documents found missing. */
  missing: Record<string, boolean> = {};
  pictureSource: "" | ImageSource = "";
  submitting = false;
  /** The document whose Camera / Gallery sheet is open. */
  sourceSheetFor: string | undefined;
  /** The document whose image is shown in full. */
  previewFor: string | undefined;
  /** Profile values that arrived before the form did, kept until its fields exist. */
  private pendingPrefill: Record<string, string> | undefined;
  /** The form was taken up from a kept draft. */
  private hasDraft = false;

  constructor(private readonly options: RegistrationOptions) {
    super();
  }

  override initState(): void {
    void this._loadFormMeta();
    TVLCustomToast.initToast(this.options.toastContext);
    void this._getProfile();
  }

  get isLastStep(): boolean {
    return this.currentStep === this.steps.length - 1;
  }

  private async _loadFormMeta(): Promise<void> {
    let steps: FormStep[];
    try {
      steps = parseFormDefinition(await this.options.loadDefinition());
    } catch (error) {
      log.error("the registration form could not be read", error);
      TVLToast.onError(FORM_FAILED);
      return;
    }
    const draft = DataService.getRegistrationDraft();
    const documents = draft
      ? await DataService.getRegistrationDocuments(draft)
      : new Map<string, PickedImage>();
    this.setState(() => {
      this.steps = steps;
      for (const step of steps) {
        for (const input of step.keyboardInputs)
          this.texts[input.fieldName] = draft?.texts[input.fieldName] ?? "";
      }
      if (draft) {
        this.hasDraft = true;
        this.currentStep = Math.min(Math.max(draft.step, 0), steps.length - 1);
      }
      const fieldNames = new Set(steps.flatMap((step) => step.fileInputs.map((d) => d.fieldName)));
      for (const [fieldName, image] of documents)
        if (fieldNames.has(fieldName)) this.files.set(fieldName, image);
    });
    if (this.pendingPrefill) this._prefill(this.pendingPrefill);
  }

  private async _getProfile(): Promise<void> {
    const outcome = await clinicApi.getProfile({ mdId: DataService.getMdId() });
    if (outcome.kind === "refused") {
      TVLToast.onError(failureText(outcome, PROFILE_FAILED));
      return;
    }
    if (outcome.kind !== "success") {
      log.warn("the profile could not be loaded for the registration", outcome.error);
      return;
    }
    const profile = outcome.answer.PROFILE;
    const values: Record<string, string> = {};
    for (const source of [profile.Address?.[0], profile.Contacts?.[0]]) {
      for (const [key, value] of Object.entries(source ?? {})) {
        if (typeof value === "string" || typeof value === "number") values[key] = String(value);
      }
    }
    values.md_name = String(DataService.getClinicDetails().md_name ?? "");
    if (this.steps.length === 0) this.pendingPrefill = values;
    else this._prefill(values);
  }

  /** A field already holding text keeps it and gets a blank and the value after it. */
  private _prefill(values: Record<string, string>): void {
    this.pendingPrefill = undefined;
    // A kept draft already holds the pre-filled values with the doctor's changes to them.
    if (this.hasDraft) return;
    this.setState(() => {
      for (const [key, value] of Object.entries(values)) {
        if (!(key in this.texts)) continue;
        const current = this.texts[key];
        this.texts[key] = current === "" ? value : `${current} ${value}`;
      }
    });
  }

  onTextChanged(fieldName: string, text: string): void {
    const input = this.steps.flatMap((step) => step.keyboardInputs).find((i) => i.fieldName === fieldName);
    const kept = input?.kind === "digits" ? digitsOnly(text) : text;
    this.setState(() => {
      this.texts[fieldName] = input ? clipToLimit(kept, input.maxLength) : kept;
      delete this.errors[fieldName];
    });
    this._keepDraft();
  }

  /** Validates every text field of the step, showing each first failure; true when all pass. */
  private _validateStep(index: number): boolean {
    let valid = true;
    this.setState(() => {
      for (const input of this.steps[index]?.keyboardInputs ?? []) {
        const error = validate(input.validators, this.texts[input.fieldName]);
        if (error === undefined) delete this.errors[input.fieldName];
        else {
          this.errors[input.fieldName] = error;
          valid = false;
        }
      }
    });
    return valid;
  }

  /** Marks the step's mandatory documents that have no file; true when there is none. */
  private _checkDocuments(index: number): boolean {
    const missing = (this.steps[index]?.fileInputs ?? []).filter(
      (d) => d.required && !this.files.has(d.fieldName),
    );
    if (missing.length > 0) {
      this.setState(() => {
        for (const document of missing) this.missing[document.fieldName] = true;
      });
    }
    return missing.length === 0;
  }

  /** Both checks run, so every fault of the step shows at once. */
  private _stepPasses(index: number): boolean {
    const fieldsPass = this._validateStep(index);
    const documentsPass = this._checkDocuments(index);
    return fieldsPass && documentsPass;
  }

  private _open(index: number): void {
    hideKeyboard();
    this.setState(() => {
      this.currentStep = index;
    });
    this._keepDraft();
  }

  /** Keeps what was typed on the device, so a reload or a closed app does not lose it. */
  private _keepDraft(): void {
    DataService.saveRegistrationDraft(this._draft()).catch((error: unknown) =>
      log.warn("the registration draft could not be kept", error),
    );
  }

  private _draft(): RegistrationDraft {
    const documents: Record<string, string> = {};
    for (const [fieldName, image] of this.files) documents[fieldName] = image.name;
    return { step: this.currentStep, texts: this.texts, documents };
  }

  /** The image is written before the draft names it, and the draft forgets it before the image goes. */
  private async _keepDocument(fieldName: string): Promise<void> {
    const image = this.files.get(fieldName);
    try {
      if (image) {
        await DataService.keepRegistrationDocument(fieldName, image);
        await DataService.saveRegistrationDraft(this._draft());
      } else {
        await DataService.saveRegistrationDraft(this._draft());
        await DataService.forgetRegistrationDocument(fieldName);
      }
    } catch (error) {
      log.warn(`the image of ${fieldName} could not be kept with the draft`, error);
    }
  }

  onStepContinue(): void {
    if (this.isLastStep || !this._stepPasses(this.currentStep)) return;
    this._open(this.currentStep + 1);
  }

  onStepCancel(): void {
    if (this.currentStep > 0) this._open(this.currentStep - 1);
  }

  /** Going forward checks only the open step; going back opens at once. */
  tapped(index: number): void {
    if (index > this.currentStep && !this._stepPasses(this.currentStep)) return;
    this._open(index);
  }

  openSourceSheet(fieldName: string): void {
    this.setState(() => {
      this.sourceSheetFor = fieldName;
    });
  }

  closeSourceSheet(): void {
    this.setState(() => {
      this.sourceSheetFor = undefined;
    });
  }

  async chooseSource(source: ImageSource): Promise<void> {
    const fieldName = this.sourceSheetFor;
    this.setState(() => {
      this.sourceSheetFor = undefined;
      this.pictureSource = source;
    });
    if (fieldName !== undefined) await this._getImage(fieldName);
  }

  private async _getImage(fieldName: string): Promise<void> {
    if (this.pictureSource === "") return;
    const picked = await pickImage(this.pictureSource);
    if (!picked) return;
    this.setState(() => {
      this.files.set(fieldName, picked);
      delete this.missing[fieldName];
    });
    await this._cropImage(fieldName);
  }

  /** A cropped image replaces the chosen one; a cancelled crop leaves the document without a file. */
  private async _cropImage(fieldName: string): Promise<void> {
    const file = this.files.get(fieldName);
    if (!file) return;
    const options = imageCropperOptions(
      platform().device.operatingSystem(),
      this.documentInput(fieldName)?.maxSize,
    );
    const cropped = await platform().imageCropper.crop(file, options);
    this.setState(() => {
      if (cropped) this.files.set(fieldName, cropped);
      else this.files.delete(fieldName);
    });
    await this._keepDocument(fieldName);
  }

  showPreview(fieldName: string | undefined): void {
    this.setState(() => {
      this.previewFor = fieldName;
    });
  }

  async askPickAgain(fieldName: string): Promise<void> {
    const again = await Dialogs.show({
      title: "Pick Image Again",
      text: "Are you sure to cancel this image and pick new image?",
      buttons: NO_YES,
    });
    if (again) this.openSourceSheet(fieldName);
  }

  async askRemove(fieldName: string): Promise<void> {
    const remove = await Dialogs.show({
      title: "Remove Image",
      text: "Are you sure to remove the Image?",
      buttons: NO_YES,
    });
    if (remove) {
      this.setState(() => {
        this.files.delete(fieldName);
      });
      await this._keepDocument(fieldName);
    }
  }

  documentInput(fieldName: string): DocumentInput | undefined {
    return this.steps.flatMap((s) => s.fileInputs).find((d) => d.fieldName === fieldName);
  }

  async submitForRegistration(): Promise<void> {
    if (this.submitting || !this._stepPasses(this.currentStep)) return;
    this.setState(() => {
      this.submitting = true;
    });
    try {
      await this._send();
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  private async _send(): Promise<void> {
    const form: Record<string, string> = {};
    for (const step of this.steps) {
      for (const input of step.keyboardInputs) form[input.fieldName] = this.texts[input.fieldName] ?? "";
    }
    const files = await this._compressedFiles();
    if (!files) return;
    const outcome = await clinicApi.registerTeleconsultation(files, form);
    if (outcome.kind !== "success") {
      if (outcome.kind === "failed") log.warn("the registration could not be sent", outcome.error);
      TVLCustomToast.onError(failureText(outcome, REGISTRATION_FAILED));
      return;
    }
    // A toast of the page, not of this screen: the screen closes at once and its toasts with it.
    TVLToast.onSuccess(successText(outcome.answer, REGISTERED));
    await DataService.clearRegistrationDraft();
    await DataService.saveText(StoreKeys.MD_STATUS, "Submitted");
    StreamActions.notifyMdStatusChange();
    this.options.close();
  }

  /** Every chosen image as a JPEG of at least its document's smallest size; undefined when one fails. */
  private async _compressedFiles(): Promise<Map<string, AppFile> | undefined> {
    const files = new Map<string, AppFile>();
    for (const [fieldName, file] of this.files) {
      const min = this.documentInput(fieldName)?.minSize;
      try {
        const blob = await platform().imageCompressor.compressJpeg(file.blob, {
          ...DEFAULT_COMPRESSION,
          ...(min ? { minWidth: min.width, minHeight: min.height } : {}),
        });
        files.set(fieldName, { path: `${fieldName}.jpg`, blob });
      } catch (error) {
        log.warn(`the image of ${fieldName} could not be compressed`, error);
        const name = this.documentInput(fieldName)?.displayName ?? fieldName;
        TVLCustomToast.onError(`The image for "${name}" could not be prepared. Please choose it again.`);
        return undefined;
      }
    }
    return files;
  }
}
