/**
 * Paging of the appointment lists: the `theLimit` texts, the footer under the rows, and the
 * token that tells an answer of the current listing from one of an earlier listing.
 */

/** "{rows held},{rows held + page size}", e.g. "0,15", then "15,30". */
export function pageLimit(rowsHeld: number, pageSize: number): string {
  return `${rowsHeld},${rowsHeld + pageSize}`;
}

/** The load-more control: waiting, pulled far enough to load, loading, or its last load failed. */
export type LoadStatus = "idle" | "canLoading" | "loading" | "failed";

export const NO_MORE_APPOINTMENTS = "No more Appointments";

/** The footer's text; undefined while loading, when it shows a spinner instead. */
export function loadMoreFooterText(noMoreAppointments: boolean, status: LoadStatus): string | undefined {
  if (noMoreAppointments) return NO_MORE_APPOINTMENTS;
  switch (status) {
    case "idle":
      return "Pull up to load more";
    case "loading":
      return undefined;
    case "failed":
      return "Load Failed! Click to retry!";
    case "canLoading":
      return "Release to load more Appointments";
  }
}

/**
 * Identifies the listing a request belongs to. `renew` starts a new listing (another day, a
 * search, a refresh); a request takes the token when sent and keeps its answer only while the
 * token is still current.
 */
export class ListingToken {
  private current = 0;

  renew(): void {
    this.current++;
  }

  /** Which listing is current; a new listing gives a new value. */
  get generation(): number {
    return this.current;
  }

  /** The check for a request sent now: true while no newer listing has begun. */
  take(): () => boolean {
    const taken = this.current;
    return () => taken === this.current;
  }
}
