import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { day, rows, startTestServer, type TestServer } from "./harness.ts";
import { TEST_ENGINE } from "./support/test_database.ts";

let t: TestServer;
let token: string;

/** Patients whose names try the search's folding: accents, an apostrophe, case. */
const MORE_PATIENTS = [
  { name: "Émile Zola", mobile: "9000000701" },
  { name: "émile Roux", mobile: "9000000702" },
  { name: "Joan O'Neil", mobile: "9000000703" },
  { name: "MARIA GOMES", mobile: "9000000704" },
];

/**
 * Patients without appointments of the demo doctor, as many as make short pieces of their names and
 * numbers ("u", "pa", "71") common: a search for such a piece walks the doctor's list, one for a rare
 * piece goes by the patients that hold it. On PostgreSQL the statistics then count them common too.
 */
const CROWD = 2500;
const lettersOf = (n: number) =>
  String(n)
    .split("")
    .map((digit) => "bcdfghjklm"[Number(digit)])
    .join("");

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
  const stamp = new Date().toISOString();
  const crowd = Array.from({ length: CROWD }, (_, i) => ({
    tvl_user_id: `CROWD${i}`,
    name: `Bulk Patient ${lettersOf(i)}`,
    mobile: String(7_100_000_000 + i),
    created_at: stamp,
  }));
  for (let i = 0; i < crowd.length; i += 500) {
    await t.db
      .insertInto("patients")
      .values(crowd.slice(i, i + 500))
      .execute();
  }
  if (TEST_ENGINE === "postgres") await sql`ANALYZE patients`.execute(t.db);
  for (const [index, patient] of MORE_PATIENTS.entries()) {
    const time = ["09:45:00", "10:15:00", "10:45:00", "11:45:00"][index];
    const booked = await t.post(
      "appointment/add_appointment",
      { ...patient, new_date: day(1), new_time: time },
      { token },
    );
    expect(booked.RESPONSE).toBe("SUCCESS");
    await t.db
      .updateTable("appointments")
      .set({ status: "Attended" })
      .where("id", "=", Number(booked.APPID))
      .execute();
  }
});

afterAll(async () => {
  await t.close();
});

/** What the search has always answered: the text anywhere in the name or the number, ASCII letters in either case. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const contains = (haystack: string, needle: string) => asciiLower(haystack).includes(asciiLower(needle));

const TEXTS = [
  "ra",
  "RA",
  "rA",
  "r",
  "R",
  "a",
  "A",
  "u",
  "pa",
  "Pa",
  "bU",
  "Ravi",
  "rAVI kUMAR",
  "kum",
  "bulk",
  "98123456",
  "0",
  "9",
  "7",
  "71",
  "00",
  "21",
  "5602",
  "0070",
  "%",
  "_",
  "a%",
  "%a",
  "\\",
  '"',
  "O'N",
  "O'",
  "'",
  "'n",
  "É",
  "é",
  "Émile",
  "émile",
  "ÉMILE",
  "mi",
  "mile",
  "maria g",
  "z",
  "zq",
  "nobody like this",
];

/** The doctor's appointments each list searches, as the list would give them all without a search. */
const LISTS = [
  {
    list: "past",
    path: "/appointment/get_attended",
    statuses: ["Attended"],
    from: "0000-00-00",
  },
  {
    list: "coming",
    path: "/appointment/get_appointment",
    statuses: ["Open", "Confirmed"],
    from: day(0),
  },
];

describe.each(LISTS)("the $list list's search", ({ path, statuses, from }) => {
  it.each(TEXTS)(
    "finds for %j exactly the appointments whose patient's name or number holds it",
    async (text) => {
      const listed = await t.db
        .selectFrom("appointments as a")
        .innerJoin("patients as p", "p.tvl_user_id", "a.tvl_user_id")
        .select(["a.id", "p.name", "p.mobile"])
        .where("a.md_id", "=", DEMO_DOCTOR.mdId)
        .where("a.status", "in", statuses)
        .where("a.appt_date", ">=", from)
        .execute();
      const expected = listed
        .filter((row) => contains(row.name, text) || contains(row.mobile, text))
        .map((row) => String(row.id))
        .sort();
      expect(expected.length).toBeLessThan(100);
      const answer = await t.post(path, { searchText: text, theLimit: "0,100" }, { token });
      expect(
        rows(answer)
          .map((row) => String(row.id))
          .sort(),
      ).toEqual(expected);
    },
  );
});

it("follows a patient's name when it changes", async () => {
  const search = async (text: string) =>
    rows(await t.post("/appointment/get_attended", { searchText: text, theLimit: "0,100" }, { token })).map(
      (row) => row.name,
    );
  const rename = (name: string) =>
    t.db.updateTable("patients").set({ name }).where("mobile", "=", "9000000703").execute();
  await rename("Joan Wexq");
  try {
    expect(await search("xq")).toEqual(["Joan Wexq"]);
    expect(await search("Wexq")).toEqual(["Joan Wexq"]);
    expect(await search("'N")).toEqual([]);
  } finally {
    await rename("Joan O'Neil");
  }
  expect(await search("'N")).toEqual(["Joan O'Neil"]);
  expect(await search("xq")).toEqual([]);
});
