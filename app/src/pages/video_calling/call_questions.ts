import { log } from "../../services/logger";
import { DialogClosedError, Dialogs, NO_YES } from "../../ui/dialogs";

export const START_CALL_QUESTION = "Would you like to start the video call?";
export const END_CALL_QUESTION = "End the call?";

/**
 * One question of the call screen, asked at most once at a time and taken away when it no longer applies.
 * `ask` yields the answer, or undefined when the question was taken away or could not be shown.
 */
export class CallQuestion {
  private _open: AbortController | undefined;

  constructor(private readonly what: string) {}

  get open(): boolean {
    return this._open !== undefined;
  }

  async ask(title: string, text: string): Promise<boolean | undefined> {
    const question = new AbortController();
    this._open = question;
    try {
      return await Dialogs.show({ title, text, buttons: NO_YES }, { signal: question.signal });
    } catch (error) {
      if (!(error instanceof DialogClosedError)) log.warn(`the ${this.what} failed`, error);
      return undefined;
    } finally {
      if (this._open === question) this._open = undefined;
    }
  }

  dismiss(): void {
    this._open?.abort();
    this._open = undefined;
  }
}
