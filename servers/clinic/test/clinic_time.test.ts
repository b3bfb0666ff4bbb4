/*
 * Checks that the server works by the clinic's own clock and calendar, not by UTC. The server
 * groups start a server with a chosen zone and a fixed instant, then compare slots, lists and Call
 * Now bookings with the local date and time. The remaining tests call ClinicTime and
 * loadClinicSettings directly, where no server is needed. The instants sit just after midnight or
 * around a clock change, where a wrong zone shows up as a wrong day or hour.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClinicTime } from "../src/dates.ts";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import { loadClinicSettings } from "../src/settings.ts";
import { expectSuccess, type Json, startTestServer, type TestServer } from "./harness.ts";

// The server process runs on UTC in these tests (as CI runs them); the clinics are elsewhere.

const mdId: string = DEMO_DOCTOR.mdId;

/**
 * The date and time are the phone's local reading, sent without a zone, so the server has to
 * interpret them on the clinic's clock.
 */
const callNow = (t: TestServer, token: string, new_date: string, new_time: string) =>
  t.post(
    "/appointment/add_appointment",
    {
      mdId,
      name: "Nisha Rao",
      mobile: "9000000001",
      new_date,
      new_time,
      notes: "",
      status: "Confirmed",
      video: "1",
    },
    { token },
  );

/**
 * Without forDate the key is left out of the request altogether, and the server chooses the days
 * itself.
 */
const slotsOf = async (t: TestServer, token: string, forDate?: string) => {
  const answer = await t.post("verified/get_clinic_slots", forDate ? { mdId, forDate } : { mdId }, { token });
  expectSuccess(answer);
  return answer.SLOTS as { DATE: string; SLOTS: { ST: string }[] }[];
};

describe("a clinic in Asia/Kolkata, just after its midnight (the evening before in UTC)", () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({
      clinicTimeZone: "Asia/Kolkata",
      // This instant is 18:50 UTC on 10 June, so code that took the UTC date would answer with the
      // day before.
      now: () => new Date("2026-06-11T00:20:00+05:30"),
    });
    token = await t.signIn();
  });
  afterAll(() => t.close());

  it("lays out the demo data, today's lists and the slots on the clinic's day", async () => {
    const today = await t.post(
      "/appointment/get_appointment",
      { mdId, for_date: "2026-06-11", theLimit: "0,50" },
      { token },
    );
    expect((today.REQUESTS as Json[]).map((r) => r.id)).toContain(DEMO_APPOINTMENTS.todayOpen);
    // No date is asked for, so the first day returned shows which day the server takes for today.
    const [first] = await slotsOf(t, token);
    expect(first.DATE).toBe("2026-06-11");
  });

  it("takes a Call Now at the phone's date and time there", async () => {
    // The phone is one minute ahead of the server's 00:20. Read as UTC, the same digits would lie
    // more than five hours away.
    expectSuccess(await callNow(t, token, "2026-06-11", "00:21:00"));
  });
});

describe("a clinic in Europe/London, across the changes of its clocks", () => {
  it("offers today's slots that have not started yet by its clock (summer time)", async () => {
    // Monday 30 March 2026, 09:20 in London (08:20 UTC), the day after the clocks went forward.
    const t = await startTestServer({
      clinicTimeZone: "Europe/London",
      now: () => new Date("2026-03-30T08:20:00Z"),
    });
    try {
      const token = await t.signIn();
      const [today] = await slotsOf(t, token, "2026-03-30");
      // every() is true for an empty list, so the check below would prove nothing without this
      // one.
      expect(today.SLOTS.length).toBeGreaterThan(0);
      // Zero-padded HH:MM:SS strings sort in time order, so comparing text is enough. Read in UTC
      // the clock would say 08:20, and slots from the past hour would still be offered.
      expect(today.SLOTS.every((slot) => slot.ST > "09:20:00")).toBe(true);
    } finally {
      await t.close();
    }
  });

  // London's clock shows 01:30 twice that night, at 00:30 UTC and at 01:30 UTC. The request is
  // identical both times, so a server that knew only one reading would be an hour off in the other
  // case.
  it.each([
    ["the first 01:30, still summer time", "2026-10-25T00:30:00Z"],
    ["the second 01:30, after the clocks went back", "2026-10-25T01:30:00Z"],
  ])("takes a Call Now at 01:30 in the hour that repeats: %s", async (_, instant) => {
    const t = await startTestServer({ clinicTimeZone: "Europe/London", now: () => new Date(instant) });
    try {
      const token = await t.signIn();
      expectSuccess(await callNow(t, token, "2026-10-25", "01:30:00"));
    } finally {
      await t.close();
    }
  });

  it("reads the clock's hours on the days of the changes", () => {
    const london = new ClinicTime("Europe/London");
    // A repeated local time gives both instants, the earlier first; callers have to expect more
    // than one.
    expect(london.instantsOf("2026-10-25", "01:30:00").map((d) => d.toISOString())).toEqual([
      "2026-10-25T00:30:00.000Z",
      "2026-10-25T01:30:00.000Z",
    ]);
    // 01:30 does not exist on the morning the clocks go forward; it is read as 02:30 summer time.
    expect(london.instantsOf("2026-03-29", "01:30:00").map((d) => d.toISOString())).toEqual([
      "2026-03-29T01:30:00.000Z",
    ]);
    // On the day of the change midnight still falls in winter time, at 00:00 UTC. A day later it
    // is 23:00 UTC of the evening before, which makes 29 March 23 hours long.
    expect(london.startOfDay("2026-03-29").toISOString()).toBe("2026-03-29T00:00:00.000Z");
    expect(london.startOfDay("2026-03-30").toISOString()).toBe("2026-03-29T23:00:00.000Z");
    expect(london.date(new Date("2026-06-30T23:30:00Z"))).toBe("2026-07-01");
  });
});

describe("CLINIC_TIME_ZONE", () => {
  it("is the machine's zone when unset, an IANA name when set, and refused when it is none", () => {
    expect(loadClinicSettings({}).clinicTimeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(loadClinicSettings({ CLINIC_TIME_ZONE: "Asia/Kolkata" }).clinicTimeZone).toBe("Asia/Kolkata");
    // "India" is not an IANA zone name. The message has to name the variable, so that whoever
    // starts the server knows which setting to correct.
    expect(() => loadClinicSettings({ CLINIC_TIME_ZONE: "India" })).toThrow(/CLINIC_TIME_ZONE/);
  });

  it("reads CLOCK_START on the clinic's clock", () => {
    const now = loadClinicSettings({
      CLINIC_TIME_ZONE: "Asia/Kolkata",
      CLOCK_START: "2026-12-16T10:00:00",
    }).now;
    // The minute of tolerance allows for time passing between loading and reading. Reading
    // CLOCK_START as UTC would be off by five and a half hours.
    expect(Math.abs(now().getTime() - new Date("2026-12-16T10:00:00+05:30").getTime())).toBeLessThan(60_000);
  });
});
