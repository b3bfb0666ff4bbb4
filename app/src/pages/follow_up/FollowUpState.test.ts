/*
 * Drives `FollowUpState` from the chosen slot to the closing text, with dialogs answered in
 * advance and toasts recorded. Some tests let the request reach the clinic server and look at what
 * was sent; others hold it, to look at the state in between or to supply an answer the server
 * would not give. `closedWith` collects what the state hands to its close callback, so an empty
 * list means that the screen stayed open.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../services/Api";
import { addDays, formatFixed, serverDate, serverTimeToJm } from "../../services/dateFormats";
import type { AppointmentRecord } from "../../services/records";
import { StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  closedPortBaseUrl,
  holdRequests,
  recordRequests,
  signedInClinicPerTest,
} from "../../testing/appointmentsHarness";
import { Dialogs } from "../../ui/dialogs";
import { FOLLOW_UP_FAILED, FollowUpState } from "./FollowUpState";

const t = signedInClinicPerTest();
let closedWith: string[];

/** Sunita Sharma's visit of yesterday, as the past list hands it over. */
const attendedVisit = (): AppointmentRecord => ({
  id: "1021",
  name: "Sunita Sharma",
  mobile: "9812345602",
  appt_date: serverDate(addDays(new Date(), -1)),
  appt_time: "10:00:00",
  status: "Attended",
  tvl_user_id: "TVL2002",
});

/**
 * The default visit is built anew for each call. The callback looks up `closedWith` when it runs,
 * so it fills the list made for the current test.
 */
const followUp = (appointment = attendedVisit()) =>
  attached(new FollowUpState(appointment, (text) => closedWith.push(text)));

/**
 * Worked out once, when the tests are loaded, and shared by them all.
 */
const tomorrow = addDays(new Date(), 1);
/** A free morning slot tomorrow in the demo data, as the slot picker shows it. */
const SLOT = serverTimeToJm("12:45:00");

beforeEach(() => {
  closedWith = [];
});

describe("FollowUpState", () => {
  it("asks, books the slot with every field and closes with the confirmation text", async () => {
    const sent = recordRequests();
    const state = followUp();
    // The answer is queued before the question: `showFollowUpAlert` does not return until its
    // dialog is done.
    t.ui.dialogs.answer("Yes");
    await state.showFollowUpAlert(SLOT, tomorrow);

    const date = formatFixed(tomorrow, "dd-MM-yyyy");
    expect(t.ui.dialogs.requests.map((d) => [d.title, d.text, d.buttons.map((b) => b.text)])).toEqual([
      ["Follow-up", `Are you sure to add Follow-up for Sunita Sharma at ${date} ${SLOT}?`, ["No", "Yes"]],
    ]);
    // The slot goes through two conversions: `SLOT` is the picker's wording of 12:45:00, and the
    // request must carry the server's form again.
    expect(sent).toEqual([
      {
        path: "/appointment/add_followup",
        body: {
          tvlUserId: "TVL2002",
          mdId: "MD1001",
          name: "Sunita Sharma",
          mobile: "9812345602",
          new_date: serverDate(tomorrow),
          new_time: "12:45:00",
        },
      },
    ]);
    expect(closedWith).toEqual([
      `Follow-up has been added successfully for Sunita Sharma at ${date} ${SLOT}`,
    ]);
    // The server's own message goes to the toast; the text handed back keeps the fixed wording.
    expect(t.ui.toasts.shown).toEqual([
      { kind: "success", text: "Follow-up has been added for Sunita Sharma." },
    ]);
    expect(state.isAdding).toBe(false);
  });

  it("keeps the dialog up, busy, until the answer: back cannot leave the details without the follow-up", async () => {
    const held = holdRequests();
    const state = followUp();
    t.ui.dialogs.answer("Yes");
    // Not awaited yet, because this promise settles only after the held request is answered below.
    const asking = state.showFollowUpAlert(SLOT, tomorrow);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect([Dialogs.isShowing, state.isAdding, closedWith]).toEqual([true, true, []]);
    await held[0].answer({ RESPONSE: "SUCCESS" });
    await asking;
    expect(Dialogs.isShowing).toBe(false);
    expect(closedWith).toHaveLength(1);
  });

  it("reads a 10:00 AM slot on 20 January 2027 as 10:00:00 on 2027-01-20", async () => {
    const held = holdRequests();
    const state = followUp();
    const adding = state.addFollowUp("10:00\u202fAM", new Date(2027, 0, 20));
    // Holds without waiting, as the flag is set before the first await in `addFollowUp`.
    expect(state.isAdding).toBe(true);
    expect(held[0].body).toMatchObject({ new_date: "2027-01-20", new_time: "10:00:00" });
    await held[0].answer({ RESPONSE: "SUCCESS" });
    expect(await adding).toBe(
      "Follow-up has been added successfully for Sunita Sharma at 20-01-2027 10:00\u202fAM",
    );
    // The answer has no message of its own, so the fixed success text is shown.
    expect(t.ui.toasts.shown).toEqual([{ kind: "success", text: "Follow-up has been added successfully." }]);
  });

  it("sends nothing on No", async () => {
    const sent = recordRequests();
    t.ui.dialogs.answer("No");
    await followUp().showFollowUpAlert(SLOT, tomorrow);
    // "No" has no action attached, so the confirmation stays empty, and an empty confirmation does
    // not close the screen.
    expect([sent, closedWith]).toEqual([[], []]);
  });

  it("stays open for another choice when the server refuses the slot or cannot be reached", async () => {
    const state = followUp();
    // One answer for each of the two questions asked below.
    t.ui.dialogs.answer("Yes", "Yes");
    await state.showFollowUpAlert(serverTimeToJm("09:30:00"), tomorrow);
    // From here the request gets no answer at all, so the toast falls back to the fixed failure
    // text, whereas the refusal before it showed the server's reason.
    Api.configure({ baseUrl: await closedPortBaseUrl() });
    await state.showFollowUpAlert(SLOT, tomorrow);
    expect(closedWith).toEqual([]);
    expect(t.ui.toasts.shown).toEqual([
      { kind: "error", text: "This slot has just been booked. Please choose another slot." },
      { kind: "error", text: FOLLOW_UP_FAILED },
    ]);
    // The flag must clear after a failure too. Had it stayed true after the refused slot, the
    // second question would have been ignored and the second toast would be missing.
    expect(state.isAdding).toBe(false);
  });

  it("tells the dashboard to reload after a follow-up of today, and not for another day", async () => {
    const signals: true[] = [];
    const subscription = StreamActions.upcomingAppointmentsRefreshStream.listen((s) => signals.push(s));
    const held = holdRequests();
    const state = followUp();
    const later = state.addFollowUp(SLOT, tomorrow);
    await held[0].answer({ RESPONSE: "SUCCESS" });
    await later;
    // Gives a signal time to arrive; without this wait, the empty list could pass merely because
    // it was checked too early.
    await settle();
    expect(signals).toEqual([]);
    // Just the date decides on the reload, so the hour does not matter. The held request keeps the
    // server from judging whether the slot is free.
    const today = state.addFollowUp("11:59\u202fPM", new Date());
    await held[1].answer({ RESPONSE: "SUCCESS" });
    await today;
    await settle();
    // Exactly one signal after two bookings: the one for tomorrow added none.
    expect(signals).toEqual([true]);
    subscription.cancel();
  });
});
