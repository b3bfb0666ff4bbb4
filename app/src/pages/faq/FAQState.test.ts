/*
 * Runs `FAQState` against a clinic server started for these tests, and `readFaq` on a plain
 * object. One server serves all the tests, while the app and the recorded toasts are set up anew
 * for each. Tests of failures either point the app at a closed port or hold the request and answer
 * it by hand. The expected sections come from the server's own demo content, so the texts are not
 * repeated here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_FAQ } from "../../../../servers/clinic/src/db/demo_content.ts";
import { Api } from "../../services/Api";
import { freshApp } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  detachAll,
  holdRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, startClinic } from "../../testing/clinicHarness";
import { FAQ_FAILED, FAQState } from "./FAQState";
import { readFaq } from "./faqAnswer";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic.close();
});
beforeEach(async () => {
  ui = recordUi();
  await freshApp({}, clinic.baseUrl);
});
afterEach(() => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
});

describe("FAQState", () => {
  it("offline, holds its toast, says it could not load, and loads by itself once the connection is back", async () => {
    // Replaces the app set up before the test with one whose address nothing listens on, so the
    // first load fails.
    const fake = await freshApp({}, await closedPortBaseUrl());
    fake.connectivity.set(false);
    const state = attached(new FAQState());
    await vi.waitFor(() => expect(state.loadFailed).toBe(true));
    // The failed load did ask for its toast; being offline is what keeps it from showing.
    expect(ui.toasts.shown).toEqual([]);
    // The working address must be in place before the connection returns, because that return sets
    // off the retry, which would otherwise go to the closed port again.
    Api.configure({ baseUrl: clinic.baseUrl });
    fake.connectivity.set(true);
    await vi.waitFor(() => expect(state.faq.length).toBeGreaterThan(0));
    expect([state.loadFailed, state.isLoading]).toEqual([false, false]);
  });

  it("shows the server's sections and questions in their order, every card closed, several open at once", async () => {
    const state = attached(new FAQState());
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.faq.map((s) => s.title)).toEqual(Object.keys(DEMO_FAQ));
    // Index 1 holds as long as Bookings is the second section of the demo content.
    expect(state.faq[1].entries).toEqual(DEMO_FAQ.Bookings);
    expect(state.isOpen(0, 0)).toBe(false);
    state.toggle(0, 0);
    state.toggle(1, 2);
    // The third figure is a neighbour in the same section as an open card: cards are keyed by both
    // indexes, "1/2" and not "1/1".
    expect([state.isOpen(0, 0), state.isOpen(1, 2), state.isOpen(1, 1)]).toEqual([true, true, false]);
    state.toggle(0, 0);
    expect(state.isOpen(0, 0)).toBe(false);
  });

  it.each([
    [
      "the server refuses with a message",
      { RESPONSE: "ERROR", MESSAGE: "Service is down for maintenance." },
      "Service is down for maintenance.",
    ],
    ["the server refuses without a message", { RESPONSE: "ERROR" }, FAQ_FAILED],
  ])("says so in place of the questions when %s", async (_, answer, text) => {
    // Requests must be held before the state is attached, since the load starts with the state and
    // not on a later call.
    const held = holdRequests();
    const state = attached(new FAQState());
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]).toMatchObject({ path: "/clinics/get_faq", body: {} });
    await held[0].answer(answer);
    await vi.waitFor(() => expect(ui.toasts.shown).toEqual([{ kind: "error", text }]));
    // Needs no wait of its own: the state raises the toast and marks the failure in one go, with
    // no await between, so once the toast is seen the flag is set.
    expect(state.loadFailed).toBe(true);
  });
});

describe("readFaq", () => {
  it("keeps the answer's order, a section without entries, and drops entries without a question and answer", () => {
    const answer = {
      "Video Calls": [{ qn: "Q1", ans: "A1" }, { qn: "Q2" }, "Q3", { qn: "Q4", ans: "A4", extra: 1 }],
      Empty: [],
      "Not a list": "text",
      Bookings: [{ qn: "Q5", ans: "A5" }],
    };
    // Q2 has no answer and "Q3" is a bare string, so both go; Q4 stays but loses `extra`. An empty
    // list still makes a section, whereas a value that is not a list makes none.
    expect(readFaq(answer)).toEqual([
      {
        title: "Video Calls",
        entries: [
          { qn: "Q1", ans: "A1" },
          { qn: "Q4", ans: "A4" },
        ],
      },
      { title: "Empty", entries: [] },
      { title: "Bookings", entries: [{ qn: "Q5", ans: "A5" }] },
    ]);
  });
});
