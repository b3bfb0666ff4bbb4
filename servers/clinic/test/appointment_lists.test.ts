/*
 * Checks the endpoints that list, count and fetch a doctor's appointments, all against one server
 * that starts before the first test and closes after the last. The post helper adds the doctor's
 * id and the shared token to a request, and ids reduces an answer to its record ids in the order
 * they came. The expected ids come from the demo data, so a change to those appointments has to be
 * carried through here. The tests read without writing, apart from one that shortens the clinic's
 * booking horizon and then puts it back, so none depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { day, type Json, rows, startTestServer, type TestServer } from "./harness.ts";

/**
 * get_appointment and get_attended share these two refusals. The get_attended test compares the
 * whole answer, so the wording must match the server's letter for letter.
 */
const NO_DAY_OR_SEARCH = "Please choose a day, or type a patient's name or mobile number to search.";
const UNSEARCHABLE =
  "The search text holds a character that cannot be searched for. Please type a name or a mobile number.";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

const mdId: string = DEMO_DOCTOR.mdId;
/**
 * The body is spread after mdId, so a test that passes its own mdId replaces the demo doctor's.
 */
const post = (path: string, body: Json) => t.post(path, { mdId, ...body }, { token });
const ids = async (path: string, body: Json) => rows(await post(path, body)).map((r) => r.id);

/**
 * The order counts: the tests compare Object.keys of a record with this array, and toEqual on
 * arrays is sensitive to order. A new or moved key in the server's record fails here.
 */
const RECORD_KEYS = [
  "id",
  "name",
  "mobile",
  "appt_date",
  "appt_time",
  "status",
  "video_consult",
  "rx_exist",
  "rx_image",
  "notes",
  "tvl_user_id",
];

describe("/appointment/get_appointment", () => {
  it("answers records with exactly the record keys, all text", async () => {
    // The limit "0,1" cuts the day down to its first record, which is the earliest one, at 09:30.
    // Flags and the photo list are text too: "0" rather than 0, and "[]" rather than an empty
    // array.
    const [record] = rows(await post("/appointment/get_appointment", { for_date: day(0), theLimit: "0,1" }));
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(record).toEqual({
      id: DEMO_APPOINTMENTS.todayConfirmedInClinic,
      name: "Ravi Kumar",
      mobile: "9812345601",
      appt_date: day(0),
      appt_time: "09:30:00",
      status: "Confirmed",
      video_consult: "0",
      rx_exist: "none",
      rx_image: "[]",
      notes: "Blood pressure review",
      tvl_user_id: "TVL2001",
    });
  });

  // The limit is a start and an end, counted from 0 with the end left out. Today has six listed
  // appointments, so "0,4" gives the first four and "4,8" the remaining two. "6,21" starts just
  // past the last one and must come back empty.
  it.each([
    ["0,4", ["1001", "1003", "1004", "1005"]],
    ["4,8", ["1007", "1008"]],
    ["8,12", []],
    ["6,21", []],
  ])("pages today's list with theLimit %s", async (theLimit, expected) => {
    const answer = await post("/appointment/get_appointment", { for_date: day(0), theLimit });
    // A page without records carries the word NONE in REQUESTS, not an empty array, so the two
    // cases need different expectations.
    expect(answer.REQUESTS).toEqual(
      expected.length === 0 ? "NONE" : expected.map((id) => expect.objectContaining({ id })),
    );
  });

  // Without a status the list holds Open and Confirmed appointments: 1003, 1005 and 1008 are Open,
  // 1001, 1004 and 1007 Confirmed. The cancelled 1006 shows up when its status is asked for by
  // name. Type and status narrow together, so video and Confirmed leave 1004 alone.
  it.each([
    [{}, ["1001", "1003", "1004", "1005", "1007", "1008"]],
    [{ status: "Open" }, ["1003", "1005", "1008"]],
    [{ type: "inclinic", status: "Confirmed" }, ["1001", "1007"]],
    [{ type: "video", status: "Confirmed" }, ["1004"]],
    [{ type: "video" }, ["1004", "1005"]],
    [{ status: "Cancelled" }, ["1006"]],
  ])("filters today's appointments by %j", async (filter, expected) => {
    expect(
      await ids("/appointment/get_appointment", { for_date: day(0), theLimit: "0,15", ...filter }),
    ).toEqual(expected);
  });

  it("lists another day by for_date", async () => {
    expect(await ids("/appointment/get_appointment", { for_date: day(1), theLimit: "0,15" })).toEqual([
      "1031",
      "1032",
      "1033",
    ]);
  });

  // Name matches ignore case and may be partial. The rows from "%" on hold characters that mean
  // something in SQL or in a LIKE pattern, and they must be matched as plain text: taken as a
  // wildcard, "%" would return every upcoming appointment instead of none.
  it.each([
    ["ravi", {}, ["1001"]],
    ["RAVI KU", {}, ["1001"]],
    ["D'Souza", {}, ["1008"]],
    ["9812345605", {}, ["1005", "1035"]],
    ["98123456", { status: "Open" }, ["1003", "1005", "1008", "1031", "1034", "1036"]],
    ["98123456", { type: "video", status: "Confirmed" }, ["1004", "1033"]],
    ["%", {}, []],
    ["_", {}, []],
    ["a%", {}, []],
    ["\\", {}, []],
    ["' OR '1'='1", {}, []],
    ['"; DROP TABLE appointments; --', {}, []],
  ])("searches name or phone from today on for %j with filter %j", async (searchText, filter, expected) => {
    expect(await ids("/appointment/get_appointment", { searchText, theLimit: "0,15", ...filter })).toEqual(
      expected,
    );
  });

  it("pages a search", async () => {
    const search = (theLimit: string) =>
      ids("/appointment/get_appointment", { searchText: "98123456", theLimit });
    const all = await search("0,100");
    // The check below proves something just because there are more than four matches. If the
    // second number were a row count, "2,4" would run on past the fourth match and the two pages
    // together would be longer than the first four.
    expect(all.length).toBeGreaterThan(4);
    expect([...(await search("0,2")), ...(await search("2,4"))]).toEqual(all.slice(0, 4));
  });

  // Three spaces count as no search at all. "15,5" ends before it starts, and "0,1000" asks for
  // too wide a page, although "0,100" is accepted above. "0;15" already fails on its form, hence
  // the different message.
  it.each([
    [{ theLimit: "0,15" }, NO_DAY_OR_SEARCH],
    [{ searchText: "   ", theLimit: "0,15" }, NO_DAY_OR_SEARCH],
    // The pattern would end at the NUL and match every row.
    [{ searchText: "zz\u0000", theLimit: "0,15" }, UNSEARCHABLE],
    [{ searchText: "x".repeat(101), theLimit: "0,15" }, "The search text is too long."],
    [{ for_date: day(0), theLimit: "15,5" }, '"theLimit" must be two numbers'],
    [{ for_date: day(0), theLimit: "0,1000" }, '"theLimit" must be two numbers'],
    [{ for_date: day(0), theLimit: "0;15" }, '"theLimit" is not in the expected form.'],
  ])("refuses %j", async (body, message) => {
    const answer = await post("/appointment/get_appointment", body);
    expect(answer).toMatchObject({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
  });
});

describe("/appointment/get_appointment_summary", () => {
  // Days without open or confirmed appointments are left out of the answer, such as day 4, while a
  // day with one kind still gives "0" for the other. Today's 4 and 2 agree with the list: 1001,
  // 1003, 1007 and 1008 in clinic, 1004 and 1005 by video.
  it("counts open and confirmed appointments per day from today to the booking horizon", async () => {
    const answer = await post("/appointment/get_appointment_summary", {});
    expect(answer.APPT_SUMMARY).toEqual({
      [day(0)]: { in_clinic: "4", video: "2" },
      [day(1)]: { in_clinic: "2", video: "1" },
      [day(2)]: { in_clinic: "0", video: "1" },
      [day(3)]: { in_clinic: "1", video: "0" },
      [day(5)]: { in_clinic: "1", video: "0" },
      [day(13)]: { in_clinic: "1", video: "0" },
    });
  });

  it("stops at the clinic's booking horizon", async () => {
    const setHorizon = (days: number) =>
      t.db.updateTable("clinics").set({ future_book_days: days }).where("md_id", "=", mdId).execute();
    // The other tests use the same database, so the horizon goes back to 14 even when the
    // expectation fails. With a horizon of 2 the last day counted is day 2 itself, and the
    // appointment on day 3 drops out.
    try {
      await setHorizon(2);
      const answer = await post("/appointment/get_appointment_summary", {});
      expect(Object.keys(answer.APPT_SUMMARY as Json)).toEqual([day(0), day(1), day(2)]);
    } finally {
      await setHorizon(14);
    }
  });
});

describe("/appointment/get_pending", () => {
  it("lists the open and confirmed appointments of past days, oldest first, with ar_video_consult", async () => {
    const records = rows(await post("/appointment/get_pending", { theLimit: "0,15" }));
    expect(records.map((r) => r.id)).toEqual(["1014", "1013", "1011", "1012"]);
    // The list above fixes the order; this comparison as sets ties the same ids to the demo
    // constant, whose order does not matter.
    expect(new Set(records.map((r) => r.id))).toEqual(new Set(DEMO_APPOINTMENTS.pending));
    for (const record of records) {
      // Pending records have the common keys plus one more at the end, which repeats the value of
      // video_consult.
      expect(Object.keys(record)).toEqual([...RECORD_KEYS, "ar_video_consult"]);
      expect(record.ar_video_consult).toBe(record.video_consult);
    }
    const withRx = records.find((r) => r.id === DEMO_APPOINTMENTS.pendingWithPrescription);
    expect(withRx).toMatchObject({ rx_exist: "json", ar_video_consult: "1" });
  });

  it.each([
    ["0,2", ["1014", "1013"]],
    ["2,4", ["1011", "1012"]],
    ["4,19", []],
  ])("pages with theLimit %s", async (theLimit, expected) => {
    expect(await ids("/appointment/get_pending", { theLimit })).toEqual(expected);
  });
});

describe("/appointment/get_attended", () => {
  // A patient's history is asked for by tvlUserId and needs no limit; the other cases page by day
  // or by search. The last case starts at row 15 and finds two more, so 17 attended visits match
  // that part of a number.
  it.each([
    ["a patient's history, newest first", { tvlUserId: "TVL2001" }, ["1023", "1025"]],
    ["a patient without attended visits", { tvlUserId: "TVL2005" }, []],
    ["today", { for_date: day(0), theLimit: "0,15" }, ["1002"]],
    ["yesterday", { for_date: day(-1), theLimit: "0,15" }, ["1021"]],
    ["a search by name", { searchText: "ravi", theLimit: "0,15" }, ["1023", "1025"]],
    ["a search by phone", { searchText: "9812345604", theLimit: "0,15" }, ["1029"]],
    ["a search page", { searchText: "ravi", theLimit: "1,2" }, ["1025"]],
    ["the search page after the last", { searchText: "ravi", theLimit: "2,3" }, []],
    ["a search with a wildcard", { searchText: "%", theLimit: "0,15" }, []],
    ["a search with a one-character wildcard", { searchText: "R_vi", theLimit: "0,15" }, []],
    ["a search with the escape character", { searchText: "\\", theLimit: "0,15" }, []],
    ["a search with quotes", { searchText: "' OR '1'='1", theLimit: "0,15" }, []],
    ["a search of a name with an apostrophe", { searchText: "d'souza", theLimit: "0,15" }, ["1044"]],
    [
      "the second page of a search over all days",
      { searchText: "98123456", theLimit: "15,30" },
      ["1029", "1050"],
    ],
  ])("lists %s", async (_, body, expected) => {
    const answer = await post("/appointment/get_attended", body);
    expect(answer.REQUESTS).toEqual(
      expected.length === 0 ? "NONE" : expected.map((id) => expect.objectContaining({ id })),
    );
    // For an empty answer this loop has nothing to check; the comparison above has already covered
    // that case.
    for (const record of rows(answer)) expect(record.status).toBe("Attended");
  });

  it("holds attended demo visits with a digital record, with photos, with both and with neither", async () => {
    const attended = rows(
      await post("/appointment/get_attended", { searchText: "98123456", theLimit: "0,100" }),
    );
    // Each visit becomes a pair such as "json/true": the kind of digital record, and whether its
    // photo list, which arrives as JSON text, has entries. All four pairs must occur in the demo
    // data.
    const kinds = new Set(
      attended.map((r) => `${r.rx_exist}/${(JSON.parse(String(r.rx_image)) as string[]).length > 0}`),
    );
    expect(kinds).toEqual(new Set(["json/true", "json/false", "none/true", "none/false"]));
    const photos = attended.find((r) => r.id === "1026");
    const [first] = JSON.parse(String(photos?.rx_image)) as string[];
    // Fetching the first listed file shows that the names in rx_image can be used as they stand
    // for the image endpoint, given the doctor's token.
    const image = await fetch(`${t.server.url}/api/tvls/v2//appointment/getrx_image?file_name=${first}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it.each([
    [{ theLimit: "0,15" }, NO_DAY_OR_SEARCH],
    [{ searchText: "zz\u0000", theLimit: "0,15" }, UNSEARCHABLE],
  ])("refuses %j", async (body, message) => {
    const answer = await post("/appointment/get_attended", body);
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: message });
  });
});

describe("/appointment/get_appointment_by_id", () => {
  it("answers one of the doctor's appointments with the keys of the lists", async () => {
    const answer = await post("/appointment/get_appointment_by_id", {
      appId: DEMO_APPOINTMENTS.todayVideoConfirmed,
    });
    expect(answer.RESPONSE).toBe("SUCCESS");
    const record = answer.APPOINTMENT as Record<string, unknown>;
    // Both sides are sorted because the single record has to hold the same keys as the lists, in
    // whatever order.
    expect(Object.keys(record).sort()).toEqual([...RECORD_KEYS].sort());
    expect(record).toMatchObject({
      id: DEMO_APPOINTMENTS.todayVideoConfirmed,
      status: "Confirmed",
      video_consult: "1",
    });
  });

  // The other doctor signs in properly and sends a matching mdId, so ownership of the appointment
  // is the one thing left to refuse. The message is the same as for an id that does not exist, so
  // it does not reveal that the appointment is there.
  it("refuses another doctor's appointment", async () => {
    const other = await t.signIn(OTHER_DOCTOR.mobile);
    const answer = await t.post(
      "/appointment/get_appointment_by_id",
      { mdId: OTHER_DOCTOR.mdId, appId: DEMO_APPOINTMENTS.todayVideoConfirmed },
      { token: other },
    );
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: "There is no such appointment." });
  });

  // Text that is no number gets the ordinary answer for an unknown appointment, not an error about
  // its form.
  it.each([
    ["an id that does not exist", "999999"],
    ["an id that is not a number", "abc"],
  ])("refuses %s", async (_case, appId) => {
    expect(await post("/appointment/get_appointment_by_id", { appId })).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "There is no such appointment.",
    });
  });
});
