import { clinicApi, type RequestOf } from "../services/clinicApi";
import type { SlotRecord } from "../services/clinicSlots";
import { DataService } from "../services/DataService";
import { addDays, formatSkeleton, serverDate, startOfDay } from "../services/dateFormats";
import { log } from "../services/logger";
import { failureText } from "../services/outcome";
import { ScreenState } from "../state/ScreenState";
import { TVLToast } from "../ui/toasts";

export const SLOTS_FAILED = "Unable to load slots. Please try again after some time.";

export type PeriodName = "Morning" | "Afternoon" | "Evening" | "Night";

/** The periods of the day in display order; each holds its lower bound and not its upper one. */
export const PERIODS: ReadonlyArray<{ name: PeriodName; label: string; from: number; to: number }> = [
  { name: "Morning", label: "before 12pm", from: 0, to: 12 * 3600 },
  { name: "Afternoon", label: "12pm - 4pm", from: 12 * 3600, to: 16 * 3600 },
  { name: "Evening", label: "4pm - 8pm", from: 16 * 3600, to: 20 * 3600 },
  { name: "Night", label: "after 8pm", from: 20 * 3600, to: 23 * 3600 + 59 * 60 },
];

/** A slot as the server sends it; only its start "ST" ("HH:mm:ss") is read. */
export type { SlotRecord };

export interface ShownSlot {
  /** The start in the "jm" form, e.g. "4:30 PM": the text handed to the host. */
  text: string;
  record: SlotRecord;
}

export interface SlotPeriod {
  name: PeriodName;
  label: string;
  slots: ShownSlot[];
}

/** Seconds into the day of an "HH:mm:ss" start, read leniently (one or two digits each); undefined when unreadable. */
export function startSeconds(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^\s*(\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) return undefined;
  const [h, m, s] = match.slice(1).map(Number);
  if (h > 23 || m > 59 || s > 59) return undefined;
  return h * 3600 + m * 60 + s;
}

/** The period a start time belongs to, or undefined for 23:59:00 and later. */
export function periodOf(seconds: number): PeriodName | undefined {
  return PERIODS.find((period) => seconds >= period.from && seconds < period.to)?.name;
}

/** The bookable days on the doctor's phone: FUTURE_BOOK_DAYS, or 0 when it cannot be read. */
function futureBookDays(): number {
  try {
    return Math.max(0, DataService.getMaxFutureBookingDays());
  } catch (error) {
    log.warn("FUTURE_BOOK_DAYS unreadable; offering today only", error);
    return 0;
  }
}

/**
 * One day of the clinic's free slots at a time, from today up to the booking horizon. Each day is
 * asked for once while the picker lives; an answer also fills the other days it carries.
 */
export class SlotsState extends ScreenState {
  isLoading = true;
  currentDate: Date;
  isFirstLoad = true;
  readonly slotsByDate = new Map<string, SlotRecord[]>();

  constructor(
    private readonly onSlotSelected: (slot: string, date: Date) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.currentDate = now();
  }

  /**
   * The last day that may be shown, counted from today: a picker left open past midnight moves
   * its first and last bookable days with the date.
   */
  get lastDate(): Date {
    return addDays(this.now(), futureBookDays());
  }

  override initState(): void {
    void this._getClinicSlots();
    this._waitForMidnight();
  }

  /**
   * At the next day boundary the bookable days move on by themselves: a picker left open overnight
   * shows neither yesterday nor its Previous Date. A timer that fires early only waits again.
   */
  private _waitForMidnight(): void {
    const now = this.now();
    this.setTimer(() => this._dayBegan(), startOfDay(addDays(now, 1)).getTime() - now.getTime());
  }

  private _dayBegan(): void {
    const today = this.now();
    const passed = serverDate(this.currentDate) < serverDate(today);
    this.setState(() => {
      if (passed) this.currentDate = today;
    });
    if (passed && !this.isLoading && !this.slotsByDate.has(this.shownDay)) void this._getClinicSlots();
    this._waitForMidnight();
  }

  private get shownDay(): string {
    return serverDate(this.currentDate);
  }

  // "yyyy-MM-dd" texts compare as the days they name.
  get isPreviousVisible(): boolean {
    return this.shownDay > serverDate(this.now());
  }

  get isNextVisible(): boolean {
    return this.shownDay < serverDate(this.lastDate);
  }

  /** The day shown is known to have no free slot. */
  get hasNoSlots(): boolean {
    return this.slotsByDate.get(this.shownDay)?.length === 0;
  }

  private async _getClinicSlots(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    const day = this.shownDay;
    const body: RequestOf<typeof clinicApi.getClinicSlots> = { mdId: DataService.getMdId() };
    // Only the very first request leaves the day to the server; after a failed first load on another
    // day shown, a dateless answer might not cover it and would mark it as having no slots.
    if (!this.isFirstLoad || day !== serverDate(this.now())) body.forDate = day;
    const outcome = await clinicApi.getClinicSlots(body);
    if (outcome.kind === "success") {
      const days = outcome.answer.SLOTS;
      this.setState(() => {
        this.slotsByDate.set(day, []);
        for (const record of days) this.slotsByDate.set(record.date, record.slots);
        this.isFirstLoad = false;
      });
      log.debug("slots known", {
        days: [...this.slotsByDate.keys()],
        shown: this.slotsByDate.get(day)?.length,
      });
    } else {
      TVLToast.onError(failureText(outcome, SLOTS_FAILED));
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  showPreviousDateSlots(): Promise<void> {
    return this._step(-1);
  }

  showNextDateSlots(): Promise<void> {
    return this._step(1);
  }

  private async _step(days: number): Promise<void> {
    if (this.isLoading) return;
    if (days < 0 ? !this.isPreviousVisible : !this.isNextVisible) return;
    this.setState(() => {
      // A day shown that has passed since steps forward to today, not to another past day.
      const today = this.now();
      const next = addDays(this.currentDate, days);
      this.currentDate = serverDate(next) < serverDate(today) ? today : next;
    });
    if (!this.slotsByDate.has(this.shownDay)) await this._getClinicSlots();
  }

  /** The slots of the day shown by period, in period order, each in the server's order; unreadable starts left out. */
  getGroupedSlots(): SlotPeriod[] {
    const records = this.slotsByDate.get(this.shownDay) ?? [];
    const grouped = PERIODS.map((period) => ({
      name: period.name,
      label: period.label,
      slots: [] as ShownSlot[],
    }));
    for (const record of records) {
      const seconds = startSeconds(record.ST);
      if (seconds === undefined) continue;
      const period = grouped.find((group) => group.name === periodOf(seconds));
      if (!period) continue;
      const start = new Date(2000, 0, 1, Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60));
      period.slots.push({ text: formatSkeleton(start, "jm"), record });
    }
    return grouped;
  }

  selectSlot(slot: ShownSlot): void {
    this.onSlotSelected(slot.text, this.currentDate);
  }
}
