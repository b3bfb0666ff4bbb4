import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_DOCTOR } from "../src/demo.ts";
import { day, rows, startTestServer, type TestServer } from "./harness.ts";

let t: TestServer;
let token: string;

/** Patients whose names try the search's folding: accents, an apostrophe, case. */
const MORE_PATIENTS = [
  { name: "Émile Zola", mobile: "9000000701" },
  { name: "émile Roux", mobile: "9000000702" },
  { name: "Joan O'Neil", mobile: "9000000703" },
  { name: "MARIA GOMES", mobile: "9000000704" },
];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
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

it.each([
  "ra",
  "RA",
  "r",
  "Ravi",
  "rAVI kUMAR",
  "kum",
  "98123456",
  "0",
  "5602",
  "0070",
  "%",
  "_",
  "a%",
  '"',
  "O'N",
  "'",
  "Émile",
  "émile",
  "ÉMILE",
  "mile",
  "maria g",
  "nobody like this",
])("finds for %j exactly the attended visits whose patient's name or number holds it", async (text) => {
  const attended = await t.db
    .selectFrom("appointments as a")
    .innerJoin("patients as p", "p.tvl_user_id", "a.tvl_user_id")
    .select(["a.id", "p.name", "p.mobile"])
    .where("a.md_id", "=", DEMO_DOCTOR.mdId)
    .where("a.status", "=", "Attended")
    .execute();
  const expected = attended
    .filter((row) => contains(row.name, text) || contains(row.mobile, text))
    .map((row) => String(row.id))
    .sort();
  const answer = await t.post(
    "/appointment/get_attended",
    { searchText: text, theLimit: "0,100" },
    { token },
  );
  expect(
    rows(answer)
      .map((row) => String(row.id))
      .sort(),
  ).toEqual(expected);
});
