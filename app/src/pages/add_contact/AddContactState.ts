/*
 * Holds what is entered in the new-contact form and decides when it may close. Edits are clipped
 * to the booking limits as they arrive, and a photo is checked for size before it is read. `save`
 * either sets `error` and stays open or hands the trimmed contact to `close`; `cancel` calls the
 * same callback with undefined.
 */
import type { NewContact } from "../../platform/types";
import { clipToLimit, TextLimits } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";

export const NAME_MISSING = "Please enter the first name.";
export const NUMBER_TOO_SHORT = "Please enter a phone number with at least 10 digits.";
/** Photos are kept inside the address book; larger files are refused rather than stored. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_LARGE = "Please choose a photo smaller than 5 MB.";

/** The app's new-contact form: a name, a phone number and an optional photo. */
export class AddContactState extends ScreenState {
  givenName = "";
  familyName = "";
  phone = "";
  photo: Uint8Array | undefined;
  error: string | undefined;

  constructor(private readonly close: (saved: NewContact | undefined) => void) {
    super();
  }

  /** A booking sends "{first} {last}" as the patient's name: the two together stay within its limit. */
  get givenNameMaxLength(): number {
    // The 1 is the space between the names, counted only when there is a last name: "Rao" takes 3
    // + 1 = 4 characters from the limit.
    return TextLimits.patientName - (this.familyName === "" ? 0 : this.familyName.length + 1);
  }

  get familyNameMaxLength(): number {
    return TextLimits.patientName - (this.givenName === "" ? 0 : this.givenName.length + 1);
  }

  readonly phoneMaxLength = TextLimits.patientMobile;

  edit(change: Partial<Pick<AddContactState, "givenName" | "familyName" | "phone">>): void {
    // A key left out leaves its field alone, while an empty string clears it. The first name is
    // stored before the last name's limit is worked out, so an edit of both measures the last name
    // against the new first name.
    this.setState(() => {
      if (change.givenName !== undefined)
        this.givenName = clipToLimit(change.givenName, this.givenNameMaxLength);
      if (change.familyName !== undefined)
        this.familyName = clipToLimit(change.familyName, this.familyNameMaxLength);
      if (change.phone !== undefined) this.phone = clipToLimit(change.phone, this.phoneMaxLength);
      this.error = undefined;
    });
  }

  async choosePhoto(file: Blob | undefined): Promise<void> {
    // There is no file when the picker is left without a choice; the earlier photo stays.
    if (!file) return;
    // The size is known without reading the file, so one that is too large never gets into memory
    // here, and the photo chosen before is kept.
    if (file.size > MAX_PHOTO_BYTES) {
      this.setState(() => {
        this.error = PHOTO_TOO_LARGE;
      });
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    this.setState(() => {
      this.photo = bytes;
      this.error = undefined;
    });
  }

  removePhoto(): void {
    this.setState(() => {
      this.photo = undefined;
    });
  }

  save(): void {
    const givenName = this.givenName.trim();
    const phone = this.phone.trim();
    let error: string | undefined;
    // A missing name is reported before a short number. Only digits count towards the ten: "+91
    // 98765 43210" has 12, its country code included.
    if (givenName === "") error = NAME_MISSING;
    else if (phone.replace(/\D/g, "").length < 10) error = NUMBER_TOO_SHORT;
    if (error) {
      this.setState(() => {
        this.error = error;
      });
      return;
    }
    // The last name may be empty. Without a photo the contact has no `photo` key at all, rather
    // than one set to undefined.
    this.close({
      givenName,
      familyName: this.familyName.trim(),
      phone,
      ...(this.photo ? { photo: this.photo } : {}),
    });
  }

  cancel(): void {
    this.close(undefined);
  }
}
