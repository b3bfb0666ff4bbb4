import { setToastSink, type Toast, type ToastSink } from "./toasts";

/** Collects toasts instead of drawing them, for tests without a page. */
export class RecordingToastSink implements ToastSink {
  readonly toasts: Toast[] = [];

  show(toast: Toast): void {
    this.toasts.push(toast);
  }

  /** Kind and text of every toast so far, oldest first. */
  get shown(): Array<{ kind: Toast["kind"]; text: string }> {
    return this.toasts.map(({ kind, text }) => ({ kind, text }));
  }

  clear(): void {
    this.toasts.length = 0;
  }

  /** Makes this the toast sink; the returned function puts the previous one back. */
  install(): () => void {
    return setToastSink(this);
  }
}
