import { clinicApi } from "../../services/clinicApi";
import { DataService } from "../../services/DataService";
import { Dictation } from "../../services/Dictation";
import { failureText, successText } from "../../services/outcome";
import { clipToLimit, TextLimits } from "../../services/textLimits";
import { ScreenState } from "../../state/ScreenState";
import { TVLToast } from "../../ui/toasts";

export const EMPTY_REQUEST = "Please enter your Support Request";
export const REQUEST_SENT =
  "Support Request has been submitted. Our team will get in touch with you shortly!";
export const REQUEST_FAILED = "Unable to send Support Request. Please try again after some time.";

/**
 * A free-text request to the support team, typed or dictated; the screen closes once it is sent,
 * and stays with the text after a failure so that nothing typed is lost.
 */
export class SupportRequestState extends ScreenState {
  text = "";
  readonly maxLength = TextLimits.supportRequest;
  /** The validation message under the field, shown after a send with no text. */
  error: string | undefined;
  isSending = false;
  /** Grows each time dictated words are added, so the field puts its cursor at the end. */
  appended = 0;
  readonly dictation: Dictation;

  constructor(private readonly screens: { close(): void }) {
    super();
    this.dictation = new Dictation({
      append: (words) => this._appendToInput(words),
      changed: () => this.setState(),
    });
  }

  override dispose(): void {
    // A dictation still running ends with the screen; its words go nowhere.
    this.dictation.dispose();
  }

  onTextChanged(text: string): void {
    this.setState(() => {
      this.text = clipToLimit(text, this.maxLength);
    });
  }

  private _appendToInput(words: string): void {
    this.setState(() => {
      this.text = clipToLimit(this.text === "" ? words : `${this.text} ${words}`, this.maxLength);
      this.appended++;
    });
  }

  /** "Send Support Request": a text of only blanks counts as none and is not sent. */
  async send(): Promise<void> {
    if (this.isSending) return;
    if (this.text.trim() === "") {
      this.setState(() => {
        this.error = EMPTY_REQUEST;
      });
      return;
    }
    this.setState(() => {
      this.error = undefined;
    });
    if (await this._sendSupportRequest()) this.screens.close();
  }

  /** True when the server took the request. */
  private async _sendSupportRequest(): Promise<boolean> {
    this.setState(() => {
      this.isSending = true;
    });
    const outcome = await clinicApi.submitSr({ mdId: DataService.getMdId(), srText: this.text });
    if (outcome.kind === "success") TVLToast.onSuccess(successText(outcome.answer, REQUEST_SENT));
    else TVLToast.onError(failureText(outcome, REQUEST_FAILED));
    this.setState(() => {
      this.isSending = false;
    });
    return outcome.kind === "success";
  }
}
