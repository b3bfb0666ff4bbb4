import { clinicApi } from "../../services/clinicApi";
import { log } from "../../services/logger";
import { ScreenState } from "../../state/ScreenState";
import { toastLoadFailure } from "../../ui/loadFailure";
import { TVLToast } from "../../ui/toasts";
import { type FaqSection, readFaq } from "./faqAnswer";

export const FAQ_FAILED = "Unable to get FAQ. Please try again after some time.";

/** The frequently asked questions by section, each an expandable card. */
export class FAQState extends ScreenState {
  faq: FaqSection[] = [];
  isLoading = true;
  /** The FAQ could not be loaded: the screen says so with "Try Again" instead of placeholders. */
  loadFailed = false;
  /** Cards open now, as "section index/entry index"; all start closed. */
  private open = new Set<string>();

  override initState(): void {
    void this._getFAQ();
  }

  private async _getFAQ(): Promise<void> {
    const outcome = await clinicApi.getFaq({});
    if (outcome.kind === "failed") {
      log.warn("the FAQ could not be loaded", outcome.error);
      toastLoadFailure(outcome, FAQ_FAILED);
      this._failed();
      return;
    }
    log.debug("FAQ answer", outcome.answer);
    const faq = readFaq(outcome.answer);
    if (!Array.isArray(faq)) {
      TVLToast.onError(faq.refused ?? FAQ_FAILED);
      this._failed();
      return;
    }
    this.setState(() => {
      this.faq = faq;
      this.isLoading = false;
      this.loadFailed = false;
    });
  }

  private _failed(): void {
    this.setState(() => {
      this.loadFailed = true;
    });
    this.whenBackOnline("faq", () => void this.retry());
  }

  /** "Try Again", or the connection coming back after a failed load. */
  async retry(): Promise<void> {
    if (!this.loadFailed) return;
    this.setState(() => {
      this.loadFailed = false;
    });
    await this._getFAQ();
  }

  isOpen(section: number, entry: number): boolean {
    return this.open.has(`${section}/${entry}`);
  }

  toggle(section: number, entry: number): void {
    const key = `${section}/${entry}`;
    this.setState(() => {
      // `delete` returns true only if the key was there: toggle(0, 2) adds "0/2", the next one
      // removes it.
      if (!this.open.delete(key)) this.open.add(key);
    });
  }
}
