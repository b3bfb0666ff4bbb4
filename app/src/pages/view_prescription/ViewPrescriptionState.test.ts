/*
 * Exercises ViewPrescriptionState against a clinic server shared by the whole file, with a demo
 * doctor signed in anew before each test. `opened` attaches a state and waits for its load to end,
 * after which the tests read the page figures, step through pages or inspect the error. Spies on
 * `Api.download` show which requests were made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { Api, ApiError } from "../../services/Api";
import { prefetchPrescription } from "../../services/rxFiles";
import { attached, detachAll, saveRxMedicines } from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { ViewPrescriptionState } from "./ViewPrescriptionState";

let clinic: ClinicHarness;
let fake: FakePlatform;

/**
 * Returns after a failed load too, so a test has to look at `error` or the page figures itself.
 */
async function opened(appId: string): Promise<ViewPrescriptionState> {
  const state = attached(new ViewPrescriptionState(appId));
  // The server renders a document in a worker thread, which the first document of a run also starts.
  await vi.waitFor(() => expect(state.pageCount ?? state.error).toBeDefined(), { timeout: 5000 });
  return state;
}

/**
 * Gathers the indicator text and both button states into one value, so a single comparison catches
 * any disagreement between them.
 */
const buttons = (state: ViewPrescriptionState) => ({
  page: `${state.pageCount?.current_page}/${state.pageCount?.total_pages}`,
  previous: state.canGoPrevious,
  next: state.canGoNext,
});

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic.close());
beforeEach(async () => {
  fake = await signInDemoDoctor(clinic);
});
// Restoring the spies keeps one test's download calls and failures out of the next.
afterEach(() => {
  detachAll();
  vi.restoreAllMocks();
});

describe("ViewPrescriptionState", () => {
  it("fetches the document under the base without another slash", async () => {
    await saveRxMedicines("1001", 2);
    const downloads = vi.spyOn(Api, "download");
    await opened("1001");
    // The base address ends in a slash of its own, so the path must not begin with one. The
    // one-element list also proves a single download.
    expect(downloads.mock.calls.map(([path]) => Api.address(path))).toEqual([
      `${clinic.baseUrl}appointment/get_prescription?appt_id=1001`,
    ]);
  });

  it("shows a one-page prescription as 1/1 with both buttons disabled", async () => {
    await saveRxMedicines("1001", 2);
    const state = await opened("1001");
    expect(buttons(state)).toEqual({ page: "1/1", previous: false, next: false });
    expect(state.progress).toBeUndefined();
  });

  it("steps through the pages of a long one, never past either end", async () => {
    await saveRxMedicines("1007", 110);
    const state = await opened("1007");
    const count = state.document?.pageCount ?? 0;
    // The steps below rely on exactly three pages, so the count is settled first.
    expect(count).toBe(3);
    expect(buttons(state)).toEqual({ page: "1/3", previous: false, next: true });
    state.nextPage();
    await vi.waitFor(() => expect(buttons(state)).toEqual({ page: "2/3", previous: true, next: true }));
    state.nextPage();
    // Already on the last page, index 2: 2 + 1 is not below 3, so this call changes nothing.
    state.nextPage();
    await vi.waitFor(() => expect(buttons(state)).toEqual({ page: "3/3", previous: true, next: false }));
    expect(state.currentPage).toBe(2);
    state.previousPage();
    state.previousPage();
    // The two calls before went from index 2 to 0; this one would give -1 and is ignored.
    state.previousPage();
    expect(state.currentPage).toBe(0);
  });

  it("fetches the document again when the one fetched ahead failed", async () => {
    await saveRxMedicines("1001", 2);
    // Only the first call is rejected; later ones reach the real download. The two calls counted
    // below are thus the failed prefetch and the retry.
    const downloads = vi.spyOn(Api, "download").mockRejectedValueOnce(new ApiError("offline"));
    prefetchPrescription("1001");
    const state = await opened("1001");
    expect([buttons(state).page, state.error, downloads.mock.calls.length]).toEqual(["1/1", undefined, 2]);
  });

  it("shows the server's refusal as the error, without indicator or buttons", async () => {
    const state = await opened("1008");
    expect(state.error).toBe("No Rx has been recorded for this appointment.");
    expect(state.pageCount).toBeUndefined();
    // Nothing was drawn either, as there was no document to open.
    expect(fake.pdf.rendered).toEqual([]);
  });
});
