/*
 * Checks how an announced action changes the rows of an appointment list. `row` builds the
 * records, and `apply` wraps one in an event and passes it straight to
 * `DataService.onAppointmentAction`, so no stream is involved and results can be asserted at once.
 * The list is edited in place, which is why several cases ignore the return value and inspect the
 * array they passed in. Some cases use the list's own object as the event's record and others a
 * separate copy with the same id, because a sender shares its record rather than copying it.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "./DataService";
import type { AppointmentRecord } from "./records";
import type { AppointmentActionWord } from "./StreamActions";

const TODAY = "2026-03-10";
const TOMORROW = "2026-03-11";

/**
 * Rows share one day and time unless `extra` overrides them, so their order among themselves falls
 * to the id.
 */
function row(id: string, extra: AppointmentRecord = {}): AppointmentRecord {
  return {
    id,
    name: `Patient ${id}`,
    appt_date: TODAY,
    appt_time: "10:00:00",
    status: "Open",
    video_consult: "0",
    rx_exist: "none",
    ...extra,
  };
}

function apply(
  list: AppointmentRecord[],
  listDate: string,
  action: AppointmentActionWord,
  record: AppointmentRecord,
) {
  return DataService.onAppointmentAction(list, listDate, {
    action,
    appointmentId: record.id,
    appointmentInfo: record,
    before: { status: record.status, video_consult: record.video_consult },
  });
}

describe("DataService.onAppointmentAction", () => {
  it.each<[AppointmentActionWord, string[], AppointmentRecord]>([
    ["cancel", ["1", "3"], {}],
    ["attended", ["1", "3"], {}],
    ["confirmed", ["1", "2", "3"], { status: "Confirmed", video_consult: "0" }],
    ["videoCallConfirmed", ["1", "2", "3"], { status: "Confirmed", video_consult: "1" }],
    ["jsonRxSaved", ["1", "2", "3"], { rx_exist: "json", status: "Open" }],
  ])("%s on the middle row leaves rows %j", (action, ids, changed) => {
    const list = [row("1"), row("2"), row("3")];
    const event = row("2");
    const result = apply(list, TODAY, action, event);
    // Identity matters here: callers may keep using the array they passed in.
    expect(result).toBe(list);
    expect(result.map((r) => r.id)).toEqual(ids);
    const kept = result.find((r) => r.id === "2");
    // After "cancel" and "attended" the row is gone, so there is nothing to match.
    if (kept) expect(kept).toMatchObject(changed);
  });

  it.each<[string, string, string, string[], boolean]>([
    ["rescheduled to the list's day, row is the record itself", TODAY, TODAY, ["1", "2"], true],
    ["rescheduled to another day, row is the record itself", TODAY, TOMORROW, ["1"], false],
    ["a list without a day always drops the row", "", TODAY, ["1"], false],
  ])("reschedule: %s", (_case, listDate, newDate, ids, replaced) => {
    const moved = row("2", { appt_time: "10:00:00" });
    const list = [row("1"), moved];
    // The shared record changes before the event is applied, so the list's row already holds the
    // new day when it is looked up by id.
    moved.appt_date = newDate;
    moved.appt_time = "15:30:00";
    const result = apply(list, listDate, "reschedule", moved);
    expect(result.map((r) => r.id)).toEqual(ids);
    if (replaced) expect(result[1]).toBe(moved);
  });

  it("reschedule puts the event's record in the place of a separate row of the same day", () => {
    const own = row("2");
    const list = [row("1"), own, row("3")];
    const sender = row("2", { notes: "moved" });
    apply(list, TODAY, "reschedule", sender);
    // All three rows tie on day and time, so id 2 sorts between 1 and 3 and the sender's object
    // lands at index 1.
    expect(list[1]).toBe(sender);
    expect(list.map((r) => r.id)).toEqual(["1", "2", "3"]);
  });

  // In the tie case both rows are at 10:00:00 and the ids compare as numbers: 945 comes before
  // 1000, though as strings it would come after.
  it.each<[string, string, string[]]>([
    ["later, past the next row", "09:45:00", ["930", "945", "1000"]],
    ["earlier, before the first row", "08:00:00", ["945", "930", "1000"]],
    ["to the last place", "18:00:00", ["930", "1000", "945"]],
    ["to the time of another row, then by id", "10:00:00", ["930", "945", "1000"]],
  ])("a row rescheduled within the list's day %s keeps the list in time order", (_case, time, ids) => {
    const list = [
      row("945", { appt_time: "09:00:00" }),
      row("930", { appt_time: "09:30:00" }),
      row("1000", { appt_time: "10:00:00" }),
    ];
    const moved = list[0];
    moved.appt_time = time;
    apply(list, TODAY, "reschedule", moved);
    expect(list.map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ["moved to another day leaves the list", TOMORROW, ["1"]],
    ["moved within the list's day takes the row's place", TODAY, ["1", "2"]],
  ])("a separate copy of the rescheduled record %s", (_case, newDate, ids) => {
    const list = [row("1"), row("2")];
    // The list's copy still holds the old day and time, so only the event's record can decide the
    // outcome.
    const sender = row("2", { appt_date: newDate, appt_time: "18:00:00" });
    apply(list, TODAY, "reschedule", sender);
    expect(list.map((r) => r.id)).toEqual(ids);
    if (ids.length === 2) expect(list[1]).toBe(sender);
  });

  it("changes only the first of two rows with the same id", () => {
    const first = row("7");
    const second = row("7");
    const list = [first, second];
    apply(list, TODAY, "confirmed", row("7"));
    expect([first.status, second.status]).toEqual(["Confirmed", "Open"]);
    apply(list, TODAY, "cancel", row("7"));
    // The second action finds the confirmed row first again and removes it, leaving the untouched
    // one.
    expect(list).toEqual([second]);
    expect(list[0]).toBe(second);
  });

  it("leaves the list as it was for an id in no row", () => {
    const list = [row("1"), row("2")];
    // A deep copy is needed, since in-place edits would show through a shared reference.
    const copy = structuredClone(list);
    for (const action of ["cancel", "confirmed", "reschedule", "jsonRxSaved"] as const) {
      apply(list, TODAY, action, row("99"));
    }
    expect(list).toEqual(copy);
  });

  it("matches ids by string equality only", () => {
    const list = [row("12")];
    // The id is overridden with the number 12, which does not strictly equal "12", so the row
    // stays.
    apply(list, TODAY, "cancel", { ...row("12"), id: 12 });
    expect(list.map((r) => r.id)).toEqual(["12"]);
  });
});
