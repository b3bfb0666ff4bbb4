import "./dialogs.css";
import { raiseToasts } from "./toasts";

export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
  /**
   * Work the tap starts: the dialog stays up, busy, every button disabled and this one reading
   * `busyText`, until the work ends (whatever its outcome); then it closes with `value`.
   */
  readonly action?: () => Promise<unknown>;
  readonly busyText?: string;
}

/** Runs a button's work, if it has any, to its end; its failure is the work's own business. */
export async function runButtonAction(button: DialogButton<unknown>): Promise<void> {
  await button.action?.().catch(() => undefined);
}

export interface DialogRequest<T> {
  readonly title: string;
  readonly text: string;
  /** In reading order; an empty list makes a dialog that never closes. */
  readonly buttons: readonly DialogButton<T>[];
}

/**
 * Puts a dialog before the doctor and settles with the value of the button tapped. When `signal`
 * aborts first, the dialog goes away and the promise rejects with a `DialogClosedError`.
 */
export interface DialogPresenter {
  present<T>(request: DialogRequest<T>, signal?: AbortSignal): Promise<T>;
}

/** The buttons of a yes-or-no question, "Yes" meaning go ahead. */
export const NO_YES: readonly DialogButton<boolean>[] = [
  { text: "No", value: false },
  { text: "Yes", value: true },
];

/** The program closed the dialog before a button was tapped. */
export class DialogClosedError extends Error {
  override name = "DialogClosedError";
  constructor() {
    super("the dialog was closed by the program");
  }
}

/**
 * Draws alert dialogs as the page's modal `<dialog>`: the browser keeps everything under it inert
 * and out of reach. No backdrop tap and no Escape closes one, only its buttons.
 */
class DomDialogPresenter implements DialogPresenter {
  private nextId = 0;

  present<T>(request: DialogRequest<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DialogClosedError());
        return;
      }
      const id = `tvl-dialog-${this.nextId++}`;
      const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;

      const dialog = document.createElement("dialog");
      dialog.className = "tvl-dialog";
      dialog.setAttribute("role", "alertdialog");
      dialog.setAttribute("closedby", "none");

      dialog.dataset.tvlOverlay = "dialog";

      const text = document.createElement("p");
      text.id = `${id}-text`;
      text.className = "tvl-dialog-text";
      text.textContent = request.text;
      // A dialog without a title is named by its text.
      if (request.title) {
        const title = document.createElement("h2");
        title.id = `${id}-title`;
        title.className = "tvl-dialog-title";
        title.textContent = request.title;
        dialog.append(title);
        dialog.setAttribute("aria-labelledby", title.id);
        dialog.setAttribute("aria-describedby", text.id);
      } else {
        dialog.setAttribute("aria-labelledby", text.id);
      }
      dialog.append(text);

      let settled = false;
      const close = () => {
        settled = true;
        dialog.close();
        dialog.remove();
        if (returnFocus?.isConnected) returnFocus.focus();
      };
      const onAbort = () => {
        close();
        reject(new DialogClosedError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });

      let busy = false;
      const buttons = request.buttons.map((button) => {
        const element = document.createElement("button");
        element.type = "button";
        element.className = "tvl-dialog-button";
        element.textContent = button.text;
        element.addEventListener("click", async () => {
          if (busy) return;
          busy = true;
          signal?.removeEventListener("abort", onAbort);
          if (button.action) {
            dialog.setAttribute("aria-busy", "true");
            for (const other of buttons) other.disabled = true;
            if (button.busyText) element.textContent = button.busyText;
            element.classList.add("tvl-dialog-button-busy");
            await runButtonAction(button);
          }
          close();
          resolve(button.value);
        });
        return element;
      });
      if (buttons.length > 0) {
        const actions = document.createElement("div");
        actions.className = "tvl-dialog-actions";
        actions.append(...buttons);
        dialog.append(actions);
      }

      // The browser lets Tab leave the page from a modal dialog; here it goes round the buttons.
      dialog.addEventListener("keydown", (event) => {
        if (event.key === "Escape") event.preventDefault();
        if (event.key !== "Tab") return;
        event.preventDefault();
        if (buttons.length === 0) return;
        const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        const next = index < 0 ? (step > 0 ? 0 : buttons.length - 1) : index + step;
        buttons[(next + buttons.length) % buttons.length].focus();
      });
      dialog.addEventListener("cancel", (event) => event.preventDefault());
      // Should the browser close it anyway (a close request it does not let the page refuse), it comes back.
      dialog.addEventListener("close", () => {
        if (!settled && dialog.isConnected) dialog.showModal();
      });
      // A press outside the box neither closes the dialog nor takes the focus out of it.
      dialog.addEventListener("mousedown", (event) => {
        if (event.target === dialog) event.preventDefault();
      });

      document.body.append(dialog);
      dialog.showModal();
      raiseToasts();
      (buttons[0] ?? dialog).focus();
    });
  }
}

let presenter: DialogPresenter | undefined;
let showing = 0;
const showingListeners = new Set<() => void>();

function setShowing(change: number): void {
  showing += change;
  for (const listener of showingListeners) listener();
}

/** Sends every dialog to `next` until the returned function restores the previous presenter. */
export function setDialogPresenter(next: DialogPresenter): () => void {
  const previous = presenter;
  presenter = next;
  return () => {
    presenter = previous;
  };
}

function currentPresenter(): DialogPresenter {
  presenter ??= new DomDialogPresenter();
  return presenter;
}

/** Alert dialogs with a title, a text and text buttons, closed only by a button. */
export class Dialogs {
  /**
   * Settles with the value of the button tapped; the dialog is gone by then. The program can take
   * it away through `options.signal` (for instance when what it asks about is no longer possible);
   * the promise then rejects with `DialogClosedError`.
   */
  static async show<T>(request: DialogRequest<T>, options: { signal?: AbortSignal } = {}): Promise<T> {
    if (request.buttons.length === 0) {
      throw new RangeError("Dialogs.show needs at least one button; use showWithoutButtons");
    }
    setShowing(+1);
    try {
      return await currentPresenter().present(request, options.signal);
    } finally {
      setShowing(-1);
    }
  }

  /** A dialog with a title and a text only; it stays until the program ends. */
  static showWithoutButtons(request: { title: string; text: string }): void {
    setShowing(+1);
    void currentPresenter().present({ ...request, buttons: [] });
  }

  /** Whether a dialog is on screen, so that a back gesture can leave the screen below alone. */
  static get isShowing(): boolean {
    return showing > 0;
  }

  /** Calls back whenever a dialog opens or closes; returns the unsubscribe function. */
  static onShowingChange(listener: () => void): () => void {
    showingListeners.add(listener);
    return () => showingListeners.delete(listener);
  }
}
