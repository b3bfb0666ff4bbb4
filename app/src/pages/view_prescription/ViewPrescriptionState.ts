import type { PdfDocument } from "../../platform/types";
import { log } from "../../services/logger";
import { openPrescription } from "../../services/rxFiles";
import { ScreenState } from "../../state/ScreenState";

export interface PageCountEvent {
  current_page: number;
  total_pages: number;
}

export const MAX_ZOOM = 4;
/** At a phone's width the fitted page's text is about 6 px high; twice that reads. */
export const DOUBLE_TAP_ZOOM = 2.5;

/** The prescription document of one appointment, rendered by the clinic server, page by page. */
export class ViewPrescriptionState extends ScreenState {
  /** "{progress} %" while the document downloads. */
  progress: number | undefined = 0;
  error: string | undefined;
  /** The viewer's handle, once the document is loaded. */
  document: PdfDocument | undefined;
  /** 0-based. */
  currentPage = 0;
  /** How many times the screen's width the page is drawn: 1 fits it, up to MAX_ZOOM. */
  zoom = 1;

  constructor(readonly appointmentId: string) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  /** The page indicator's figures (1-based), once the document is loaded. */
  get pageCount(): PageCountEvent | undefined {
    const document = this.document;
    return document && { current_page: this.currentPage + 1, total_pages: document.pageCount };
  }

  private async load(): Promise<void> {
    try {
      const document = await openPrescription(this.appointmentId, (percent) =>
        this.setState(() => (this.progress = percent)),
      );
      // The screen may have gone during the download. `dispose` then ran with no document to
      // destroy, so a late one has to be destroyed here.
      if (!this.mounted) {
        document.destroy();
        return;
      }
      // Both fields change in one `setState`, so the document and the end of the progress belong
      // to the same update.
      this.setState(() => {
        this.document = document;
        this.progress = undefined;
      });
    } catch (error) {
      log.warn("the prescription document could not be shown", error);
      this.setState(() => {
        this.progress = undefined;
        this.error = error instanceof Error ? error.message : String(error);
      });
    }
  }

  private _onPageChanged(page: number): void {
    this.setState(() => (this.currentPage = page));
  }

  get canGoPrevious(): boolean {
    const event = this.pageCount;
    return !!event && event.current_page <= event.total_pages && event.current_page !== 1;
  }

  get canGoNext(): boolean {
    const event = this.pageCount;
    return !!event && event.current_page !== event.total_pages;
  }

  /**
   * Without a document the count is 0 and nothing moves. With 3 pages, index 1 moves on since 2 <
   * 3, while index 2 stays.
   */
  nextPage(): void {
    const count = this.document?.pageCount ?? 0;
    if (this.currentPage + 1 < count) this._onPageChanged(this.currentPage + 1);
  }

  previousPage(): void {
    if (this.currentPage - 1 >= 0) this._onPageChanged(this.currentPage - 1);
  }

  /** A pinch: the page drawn at `zoom` times the screen's width, kept between 1 and MAX_ZOOM. */
  zoomTo(zoom: number): void {
    const kept = Math.min(MAX_ZOOM, Math.max(1, zoom));
    this.setState(() => (this.zoom = kept < 1.05 ? 1 : kept));
  }

  /** A double tap: in to DOUBLE_TAP_ZOOM from the fitted page, else back to it. */
  toggleZoom(): void {
    this.zoomTo(this.zoom > 1 ? 1 : DOUBLE_TAP_ZOOM);
  }

  override dispose(): void {
    this.document?.destroy();
  }
}
