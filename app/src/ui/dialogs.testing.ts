import {
  DialogClosedError,
  type DialogPresenter,
  type DialogRequest,
  runButtonAction,
  setDialogPresenter,
} from "./dialogs";

/**
 * Answers dialogs for tests: each dialog takes the next scripted button text and settles with
 * that button's value. A dialog without buttons is recorded and never settles.
 */
export class ScriptedDialogPresenter implements DialogPresenter {
  readonly requests: DialogRequest<unknown>[] = [];
  private readonly answers: string[] = [];

  /** Queues the text of the button to tap in the next dialog. */
  answer(...buttonTexts: string[]): this {
    this.answers.push(...buttonTexts);
    return this;
  }

  /** Dialogs the program closed before they were answered. */
  readonly closed: DialogRequest<unknown>[] = [];

  present<T>(request: DialogRequest<T>, signal?: AbortSignal): Promise<T> {
    this.requests.push(request);
    if (request.buttons.length === 0) return new Promise<T>(() => {});
    if (signal && this.answers.length === 0) {
      // Unanswered while the program may still take it away: wait for that.
      return new Promise<T>((_, reject) => {
        const close = () => {
          this.closed.push(request);
          reject(new DialogClosedError());
        };
        if (signal.aborted) close();
        else signal.addEventListener("abort", close, { once: true });
      });
    }
    const answer = this.answers.shift();
    if (answer === undefined) {
      return Promise.reject(new Error(`no answer scripted for the dialog "${request.title}"`));
    }
    const button = request.buttons.find((candidate) => candidate.text === answer);
    if (!button) {
      const offered = request.buttons.map((candidate) => `"${candidate.text}"`).join(", ");
      return Promise.reject(
        new Error(`the dialog "${request.title}" has no button "${answer}" (it offers ${offered})`),
      );
    }
    return runButtonAction(button).then(() => button.value);
  }

  /** Makes this the dialog presenter; the returned function puts the previous one back. */
  install(): () => void {
    return setDialogPresenter(this);
  }
}
