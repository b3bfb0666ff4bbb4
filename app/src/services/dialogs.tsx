import "./dialogs.css";

export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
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

/** The program closed the dialog before a button was tapped. */
export class DialogClosedError extends Error {
  override name = "DialogClosedError";
  constructor() {
    super("the dialog was closed by the program");
  }
}

/** Draws alert dialogs on the page: no backdrop tap and no Escape closes them, only their buttons. */
class DomDialogPresenter implements DialogPresenter {
  private readonly open: HTMLElement[] = [];
  private readonly madeInert = new Set<HTMLElement>();
  private nextId = 0;

  present<T>(request: DialogRequest<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DialogClosedError());
        return;
      }
      const id = `tvl-dialog-${this.nextId++}`;
      const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;

      const backdrop = document.createElement("div");
      backdrop.className = "tvl-dialog-backdrop";
      backdrop.dataset.tvlOverlay = "dialog";

      const dialog = document.createElement("div");
      dialog.className = "tvl-dialog";
      dialog.setAttribute("role", "alertdialog");
      dialog.setAttribute("aria-modal", "true");
      dialog.tabIndex = -1;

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

      const onAbort = () => {
        this.close(backdrop, returnFocus);
        reject(new DialogClosedError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });

      const buttons = request.buttons.map((button) => {
        const element = document.createElement("button");
        element.type = "button";
        element.className = "tvl-dialog-button";
        element.textContent = button.text;
        element.addEventListener("click", () => {
          signal?.removeEventListener("abort", onAbort);
          this.close(backdrop, returnFocus);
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

      dialog.addEventListener("keydown", (event) => {
        if (event.key !== "Tab") return;
        event.preventDefault();
        if (buttons.length === 0) return;
        const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        const next = index < 0 ? (step > 0 ? 0 : buttons.length - 1) : index + step;
        buttons[(next + buttons.length) % buttons.length].focus();
      });
      // A press outside the box neither closes the dialog nor takes the focus out of it.
      backdrop.addEventListener("mousedown", (event) => {
        if (event.target === backdrop) event.preventDefault();
      });

      backdrop.append(dialog);
      document.body.append(backdrop);
      this.open.push(backdrop);
      this.updateInert();
      (buttons[0] ?? dialog).focus();
    });
  }

  private close(backdrop: HTMLElement, returnFocus: HTMLElement | undefined): void {
    const index = this.open.indexOf(backdrop);
    if (index >= 0) this.open.splice(index, 1);
    backdrop.remove();
    this.updateInert();
    if (returnFocus?.isConnected) returnFocus.focus();
  }

  /** Everything on the page but the top dialog and the toasts stops taking input. */
  private updateInert(): void {
    for (const element of this.madeInert) element.inert = false;
    this.madeInert.clear();
    const top = this.open.at(-1);
    if (!top) return;
    for (const element of Array.from(document.body.children)) {
      if (!(element instanceof HTMLElement) || element === top || element.inert) continue;
      if (element.dataset.tvlOverlay === "toasts") continue;
      element.inert = true;
      this.madeInert.add(element);
    }
  }
}

let presenter: DialogPresenter | undefined;
let showing = 0;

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
    showing++;
    try {
      return await currentPresenter().present(request, options.signal);
    } finally {
      showing--;
    }
  }

  /** A dialog with a title and a text only; it stays until the program ends. */
  static showWithoutButtons(request: { title: string; text: string }): void {
    showing++;
    void currentPresenter().present({ ...request, buttons: [] });
  }

  /** Whether a dialog is on screen, so that a back gesture can leave the screen below alone. */
  static get isShowing(): boolean {
    return showing > 0;
  }
}
