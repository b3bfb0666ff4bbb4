/*
 * Checks what /verified/get_clinicmeta answers, using one server started with fixed version, video
 * and TURN settings so that the expected strings can be written out. The demo doctor signs in
 * once, and meta sends that token with its calls. The database is shared by the tests as well, so
 * the version test puts its setting back, while the pending test leaves one appointment attended
 * and counts relative to what it finds.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { type Json, rows, startTestServer, type TestServer } from "./harness.ts";

const TURN_SECRET = "test-turn-secret";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({
    turnSecret: TURN_SECRET,
    minAppVersion: "1.2.0",
    videoServerHost: "video.example.test",
    videoServerPort: 9443,
    turnServerPort: 5349,
    turnUris: ["turn:turn-a.example.test:3478?transport=udp", "turns:turn-b.example.test:5349"],
  });
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

/**
 * The default for auth is evaluated on each call, not when meta is defined, so it picks up the
 * token that beforeAll assigns later.
 */
const meta = (headers: Record<string, string> = {}, auth = token) =>
  t.post("/verified/get_clinicmeta", { mdId: DEMO_DOCTOR.mdId }, { token: auth, headers });

describe("/verified/get_clinicmeta", () => {
  // The server's minimum is 1.2.0. Parts compare as numbers: 1.10.0 passes, though as text it
  // would sort before 1.2.0. A pre-release such as 1.2.0-beta.1 ranks below its release. Text that
  // is no version is turned down, but a client that sends none is let in.
  it.each([
    [undefined, "YES"],
    ["1.2.0", "YES"],
    ["1.2.1", "YES"],
    ["1.10.0", "YES"],
    ["2.0.0", "YES"],
    ["1.1.9", "NO"],
    ["1.2.0-beta.1", "NO"],
    ["0.9", "NO"],
    ["not a version", "NO"],
  ])("answers API_ACTIVE for the client version %s with %s", async (version, active) => {
    const answer = await meta(version === undefined ? {} : { "X-App-Version": version });
    expect(answer.API_ACTIVE).toBe(active);
  });

  it("reads the minimum version from the settings table on every request", async () => {
    const setMinimum = (value: string) =>
      t.db.updateTable("settings").set({ value }).where("key", "=", "min_app_version").execute();
    // The client stays at 2.5.0 while only the minimum moves, so a change of answer can come only
    // from the table. The finally block restores the starting value even when an expectation
    // fails.
    try {
      await setMinimum("3.0.0");
      expect((await meta({ "X-App-Version": "2.5.0" })).API_ACTIVE).toBe("NO");
      await setMinimum("2.5.0");
      expect((await meta({ "X-App-Version": "2.5.0" })).API_ACTIVE).toBe("YES");
    } finally {
      await setMinimum("1.2.0");
    }
  });

  it("hands out the video settings, every TURN server, and a TURN credential for the doctor that expires in 24 hours", async () => {
    const video = (await meta()).VIDEODATA as Record<string, string>;
    expect(video.TURN_URIS).toEqual([
      "turn:turn-a.example.test:3478?transport=udp",
      "turns:turn-b.example.test:5349",
    ]);
    expect(video).toMatchObject({
      STUN_SERVER_HOST: "127.0.0.1",
      STUN_SERVER_PORT: "3478",
      TURN_SERVER_HOST: "127.0.0.1",
      TURN_SERVER_PORT: "5349",
      VIDEO_SERVER_HOST: "video.example.test",
      VIDEO_SERVER_PORT: "9443",
    });
    // The username has the form "expiry:mdId", with the expiry in Unix seconds.
    const [expiry, tag] = video.TURN_USERNAME.split(":");
    expect(tag).toBe(DEMO_DOCTOR.mdId);
    // The clock of the test server is the reference, divided by 1000 because getTime counts
    // milliseconds. The difference has to be exactly 86400 seconds.
    expect(Number(expiry) - Math.floor(t.clock.now().getTime() / 1000)).toBe(24 * 60 * 60);
    // The credential is the base64 HMAC-SHA1 of the whole username, expiry included, so a changed
    // expiry no longer matches its credential.
    const expected = createHmac("sha1", TURN_SECRET).update(video.TURN_USERNAME).digest("base64");
    expect(video.TURN_CREDENTIAL).toBe(expected);
  });

  it("gives the clinic data, the doctor's status and a template with every kind of input", async () => {
    const answer = await meta();
    expect(answer.CLINICDATA).toMatchObject({
      FUTURE_BOOK_DAYS: "14",
      REGISTERED_MOBILE: DEMO_DOCTOR.mobile,
    });
    expect(answer.MD_STATUS).toBe("Registered");
    const template = answer.RXTEMPLATE as Record<string, { heading: string; inputs: Json[] }[]>;
    // The template maps each key to a list of sections; the two flatMap calls join their inputs
    // into one list, so the checks below cover the whole template.
    const inputs = Object.values(template).flatMap((sections) => sections.flatMap((s) => s.inputs));
    expect(new Set(inputs.map((i) => i.input_type))).toEqual(new Set(["text", "date", "multiplevalues"]));
    expect(inputs.some((i) => Array.isArray(i.suggestions) && i.suggestions.length > 0)).toBe(true);
    for (const input of inputs.filter((i) => i.input_type === "date")) {
      expect(typeof input.show_past_dates).toBe("boolean");
      expect(typeof input.show_future_dates).toBe("boolean");
    }
    const names = inputs.map((i) => i.field_name);
    // Field names must be unique across all sections, not just within one: a duplicate would make
    // the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it("counts as pending exactly what the pending list holds, and follows a disposition", async () => {
    const pendingList = async () =>
      rows(
        await t.post("/appointment/get_pending", { mdId: DEMO_DOCTOR.mdId, theLimit: "0,100" }, { token }),
      );
    const before = await pendingList();
    expect((await meta()).PENDING_APPOINTMENTS).toBe(String(before.length));
    // With at least two pending, the count after one disposition is still above zero, so a bare
    // "0" could not pass for the right answer.
    expect(before.length).toBeGreaterThan(1);

    const bulk = await t.post(
      "appointment/bulk_action",
      { appIds: JSON.stringify([before[0].id]), mdId: DEMO_DOCTOR.mdId, action: "Attended" },
      { token },
    );
    expect(bulk.RESPONSE).toBe("SUCCESS");
    expect((await meta()).PENDING_APPOINTMENTS).toBe(String(before.length - 1));
    expect(await pendingList()).toHaveLength(before.length - 1);
  });

  it("answers for the other doctor with that doctor's own status and count", async () => {
    const other = await t.signIn(OTHER_DOCTOR.mobile);
    const answer = await t.post("/verified/get_clinicmeta", { mdId: OTHER_DOCTOR.mdId }, { token: other });
    expect(answer).toMatchObject({ MD_STATUS: "Pending", PENDING_APPOINTMENTS: "1" });
    expect((answer.VIDEODATA as Json).TURN_USERNAME).toMatch(new RegExp(`:${OTHER_DOCTOR.mdId}$`));
  });
});
