/*
 * Runs BookVideoConsultState against a test clinic server, from the confirmation dialog to the
 * appointment and patient name handed to the screens callback. Some tests let requests reach the
 * server and record them; others hold the requests and answer by hand, to look at the state in
 * between or to feed it odd replies. Dialogs and toasts are recorded, with the dialog answer
 * queued before the action that asks. The clinic, the recorder and the list of opened screens are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BOOK_FAILED, BOOKED } from "../../services/booking";
import { DataService, StoreKeys } from "../../services/DataService";
import type { AppointmentRecord } from "../../services/records";
import { type ContactPage, StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import {
  attached,
  detachAll,
  holdRequests,
  recordRequests,
  recordUi,
} from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { BookVideoConsultState } from "./BookVideoConsultState";

let clinic: ClinicHarness;
let ui: ReturnType<typeof recordUi>;
let opened: Array<{ appointment: AppointmentRecord; appointmentId: string; patientName: string }>;

// "Registered" is a status that permits video calls, so the tests get the start question unless
// they store another status themselves.
beforeEach(async () => {
  opened = [];
  ui = recordUi();
  clinic = await startClinic();
  await signInDemoDoctor(clinic);
  await DataService.saveText(StoreKeys.MD_STATUS, "Registered");
});
afterEach(async () => {
  detachAll();
  ui.restore();
  vi.restoreAllMocks();
  await clinic.close();
});

/**
 * Starts with a contact already chosen. The double space in the name is deliberate test data: the
 * first test expects it unchanged in the request, the record and the callback. Leaving out now
 * passes undefined, which selects the constructor's default, the real clock.
 */
function page(now?: () => Date): BookVideoConsultState {
  const state = attached(
    new BookVideoConsultState(
      {
        openDetailsAndCall: (appointment, appointmentId, patientName) =>
          opened.push({ appointment, appointmentId, patientName }),
      },
      now,
    ),
  );
  state.chooseContact({ name: "Nisha  Rao", mobile: "9000000001" });
  return state;
}

describe("BookVideoConsultState against the clinic server", () => {
  it("books a confirmed video consultation for now, opens details and the call, and texts the patient the link", async () => {
    const sent = recordRequests();
    const state = page();
    ui.dialogs.answer("Yes");
    await state.showConfirmVideoCallAlert();
    // The alert method starts the booking without awaiting it, so its promise settles before the
    // server has answered; the test has to poll for the opened screens.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Video Call",
      text: "Are you sure to start the video call now?",
    });
    const body = sent[0].body;
    expect(sent[0].path).toBe("/appointment/add_appointment");
    expect(body).toMatchObject({
      mdId: "MD1001",
      name: "Nisha  Rao",
      mobile: "9000000001",
      status: "Confirmed",
      video: "1",
    });
    const { appointment, appointmentId, patientName } = opened[0];
    expect(patientName).toBe("Nisha  Rao");
    // The full record is compared, so an extra or missing field fails too. Date and time must
    // equal those in the request, which ties the record to the moment that was sent.
    expect(appointment).toEqual({
      name: "Nisha  Rao",
      mobile: "9000000001",
      id: appointmentId,
      tvl_user_id: expect.stringMatching(/^TVL/),
      appt_date: body.new_date,
      appt_time: body.new_time,
      video_consult: "1",
      status: "Confirmed",
      rx_exist: "none",
      rx_image: "[]",
      notes: "",
    });
    expect(ui.toasts.shown).toEqual([{ kind: "success", text: BOOKED }]);
    expect(state.isContactSelected).toBe(false);
    expect(state.isStartingCall).toBe(false);
    const sms = clinic.sms.at(-1);
    expect(sms?.mobile).toBe("9000000001");
    expect(sms?.text).toContain(`appt=${appointmentId}`);
    expect(sms?.text).toContain("token=");
  });

  it("takes the date and the time from one instant", async () => {
    const held = holdRequests();
    // Month 11 is December, and the time is one second before midnight. Two separate clock
    // readings could pair 2026-12-16 with 00:00:00, a moment almost a day too early; one instant
    // gives 2026-12-16 and 23:59:59.
    const state = page(() => new Date(2026, 11, 16, 23, 59, 59));
    void state.confirmVideoCallBooking();
    expect(held[0].body).toMatchObject({ new_date: "2026-12-16", new_time: "23:59:59" });
    expect(state.isStartingCall).toBe(true);
    // The text of an ERROR answer reaches the doctor, while the DOWN answer below has its message
    // replaced by BOOK_FAILED. After both, no screen has opened, and the contact stays chosen
    // after the refusal so the call can be tried again.
    await held[0].answer({ RESPONSE: "ERROR", MESSAGE: "An immediate video consultation must start now." });
    expect(ui.toasts.shown).toEqual([
      { kind: "error", text: "An immediate video consultation must start now." },
    ]);
    expect(state.isContactSelected).toBe(true);
    expect(state.isStartingCall).toBe(false);
    void state.confirmVideoCallBooking();
    await held[1].answer({ RESPONSE: "DOWN", MESSAGE: "Down for maintenance." });
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: BOOK_FAILED });
    expect(opened).toEqual([]);
  });

  // A booking needs both ids: the call screen is opened by appointment id, and the record carries
  // the user id. An empty APPID counts as missing, just like an absent one.
  it.each([
    ["without APPID", { RESPONSE: "SUCCESS", TVLUSERID: "TVL2001" }],
    ["without TVLUSERID", { RESPONSE: "SUCCESS", APPID: "1101" }],
    ["with an empty APPID", { RESPONSE: "SUCCESS", APPID: "", TVLUSERID: "TVL2001" }],
  ])(
    "takes a SUCCESS %s as a failed booking: no call screen for a missing appointment",
    async (_, answer) => {
      const held = holdRequests();
      const state = page();
      void state.confirmVideoCallBooking();
      await held[0].answer(answer);
      expect(ui.toasts.shown).toEqual([{ kind: "error", text: BOOK_FAILED }]);
      expect(opened).toEqual([]);
      expect([state.isContactSelected, state.isStartingCall]).toEqual([true, false]);
    },
  );

  it.each([
    ["Pending", "Video Call"],
    ["Submitted", "Video Call"],
    ["", "Activation Required"],
    ["Rejected", "Activation Required"],
  ])("with the status %j asks %j", async (status, title) => {
    await DataService.saveText(StoreKeys.MD_STATUS, status);
    const sent = recordRequests();
    const state = page();
    // The queued answer must be a button of the dialog expected for this status. "No" ends the
    // permitted case without a booking, so in every row no request may be sent.
    ui.dialogs.answer(title === "Video Call" ? "No" : "OK");
    await state.showConfirmVideoCallAlert();
    expect(ui.dialogs.requests.map((dialog) => dialog.title)).toEqual([title]);
    expect(sent).toEqual([]);
  });

  it("goes back to the list, searching for it, when a contact is added from this tab while another is chosen", async () => {
    const state = page();
    const added = (from: ContactPage) =>
      StreamActions.notifyContactAction(from, {
        id: "new",
        displayName: "Nisha Raman",
        givenName: "Nisha",
        familyName: "Raman",
        phones: [{ value: "9000000002" }],
      });
    // An addition made from another page must leave the chosen contact alone; the same event from
    // this tab then returns to the list.
    added("book-appointment");
    await settle();
    expect(state.isContactSelected).toBe(true);
    added("book-video-consult");
    await settle();
    expect(state.isContactSelected).toBe(false);
    expect(state.searchOnReturn).toBe("Nisha Raman");
    // Choosing a contact empties searchOnReturn, so a later return to the list does not repeat the
    // old search.
    state.chooseContact({ name: "Nisha Raman", mobile: "9000000002" });
    expect(state.searchOnReturn).toBe("");
  });

  // clearContact lowers the flag but leaves the old contact object in place; the next choice is
  // what overwrites it.
  it("replaces the contact after going back to the list", () => {
    const state = page();
    state.clearContact();
    expect(state.isContactSelected).toBe(false);
    state.chooseContact({ name: "Ravi Kumar", mobile: "9812345601" });
    expect(state.contact).toEqual({ name: "Ravi Kumar", mobile: "9812345601" });
  });
});
