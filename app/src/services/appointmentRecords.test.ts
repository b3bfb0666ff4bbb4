/*
 * Checks how raw appointment records and list answers are read: prescriptions, video flags,
 * date-times, row colours and pages. Damaged fields inside a record give a harmless result such as
 * false, an empty list or undefined, whereas a malformed list answer throws.
 */
import { describe, expect, it } from "vitest";
import {
  appointmentDateTime,
  avatarColor,
  colourRows,
  hasRx,
  isVideo,
  isVideoEitherKey,
  MalformedListError,
  readRequests,
  rxImageNames,
} from "./appointmentRecords";
import type { AppointmentRecord } from "./records";

describe("hasRx", () => {
  // With "none", only a readable list holding an image path counts as a prescription; broken JSON
  // or an object counts as no images. Any other `rx_exist`, even a missing one, counts as a
  // prescription without images.
  it.each<[string, AppointmentRecord, boolean]>([
    ["none and an empty image list", { rx_exist: "none", rx_image: "[]" }, false],
    ["none and an empty image text", { rx_exist: "none", rx_image: "" }, false],
    ["none and no image key", { rx_exist: "none" }, false],
    ["none and unreadable image text", { rx_exist: "none", rx_image: "[oops" }, false],
    ["none and a JSON object", { rx_exist: "none", rx_image: '{"a":1}' }, false],
    ["none and one image path", { rx_exist: "none", rx_image: '["rx/1013/a.jpg"]' }, true],
    ["a saved digital prescription", { rx_exist: "json", rx_image: "[]" }, true],
    ["any other rx_exist word", { rx_exist: "image", rx_image: "[]" }, true],
    ["a missing rx_exist", { rx_image: "[]" }, true],
  ])("%s: %s", (_case, record, expected) => {
    expect(hasRx(record)).toBe(expected);
  });
});

describe("rxImageNames", () => {
  it.each<[string, AppointmentRecord, string[]]>([
    ["no image key", {}, []],
    ["an empty text", { rx_image: "" }, []],
    ["unreadable text", { rx_image: "[oops" }, []],
    ["a JSON object", { rx_image: '{"a":1}' }, []],
    [
      "two paths in their order",
      { rx_image: '["rx/1013/b.jpg","rx/1013/a.jpg"]' },
      ["rx/1013/b.jpg", "rx/1013/a.jpg"],
    ],
  ])("%s", (_case, record, expected) => {
    expect(rxImageNames(record)).toEqual(expected);
  });
});

describe("video flags", () => {
  // The second key is a fallback for a missing `video_consult`, not an alternative to it: "0"
  // beside an `ar_video_consult` of "1" is still no video. A word such as "yes" doesn't count as
  // set.
  it.each<[AppointmentRecord, boolean, boolean]>([
    [{ video_consult: "1" }, true, true],
    [{ video_consult: "0", ar_video_consult: "1" }, false, false],
    [{ ar_video_consult: "1" }, false, true],
    [{}, false, false],
    [{ video_consult: "yes" }, false, false],
  ])("%j: video_consult %s, either key %s", (record, byVideoConsult, byEither) => {
    expect(isVideo(record)).toBe(byVideoConsult);
    expect(isVideoEitherKey(record)).toBe(byEither);
  });

  it("reads ar_video_consult for rows of the pending list", () => {
    // Naming the key makes it decide alone, so the same pair of values that gives false above
    // gives true here.
    expect(isVideo({ video_consult: "0", ar_video_consult: "1" }, "ar_video_consult")).toBe(true);
  });
});

describe("appointmentDateTime", () => {
  it("reads date and time as one local date-time", () => {
    const when = appointmentDateTime({ appt_date: "2026-12-16", appt_time: "16:30:00" });
    // Date counts months from zero, so 11 is December; the constructor's parts are local time.
    expect(when).toEqual(new Date(2026, 11, 16, 16, 30, 0));
  });

  // A day-first date, a missing time and an empty record must all give undefined rather than an
  // invalid Date.
  it.each([[{ appt_date: "16-12-2026", appt_time: "16:30:00" }], [{ appt_date: "2026-12-16" }], [{}]])(
    "is undefined for %j",
    (record) => {
      expect(appointmentDateTime(record)).toBeUndefined();
    },
  );
});

describe("row colours", () => {
  it("gives every arriving row an opaque colour that later redraws keep", () => {
    const rows = colourRows([{ id: "1" }, { id: "2" }]);
    for (const row of rows) {
      expect(typeof row.color).toBe("number");
      expect((row.color as number) >>> 24).toBe(0xff);
      // The colour is stored on the row; choosing a new one at each redraw would make avatars
      // change colour.
      expect(avatarColor(row)).toBe(row.color);
    }
  });
});

describe("readRequests", () => {
  it("reads NONE as an empty page that ends the list", () => {
    expect(readRequests({ RESPONSE: "SUCCESS", REQUESTS: "NONE" })).toEqual({ rows: [], none: true });
  });

  it("keeps the records of an array, in order and by reference", () => {
    const records = [{ id: "1" }, { id: "2" }];
    const page = readRequests({ REQUESTS: records });
    expect(page.none).toBe(false);
    expect(page.rows[0]).toBe(records[0]);
    expect(page.rows.map((r) => r.id)).toEqual(["1", "2"]);
  });

  it("reads an empty array as an empty page that does not end the list", () => {
    // Unlike the word "NONE", an empty array leaves `none` false, so a caller can't treat no rows
    // as the end of the list.
    expect(readRequests({ REQUESTS: [] })).toEqual({ rows: [], none: false });
  });

  // The word is case-sensitive, and one bad element refuses the whole page, even beside a valid
  // record. Null needs its own case because its typeof is "object".
  it.each([
    [{}],
    [{ REQUESTS: "none" }],
    [{ REQUESTS: { id: "1" } }],
    [{ REQUESTS: [{ id: "1" }, "2"] }],
    [{ REQUESTS: [null] }],
  ])("refuses %j", (answer) => {
    expect(() => readRequests(answer)).toThrow(MalformedListError);
  });
});
