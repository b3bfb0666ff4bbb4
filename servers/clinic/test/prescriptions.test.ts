import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { sql } from "kysely";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_RX_TEMPLATE } from "../src/db/demo_content.ts";
import { DEMO_APPOINTMENTS, OTHER_DOCTOR } from "../src/demo.ts";
import { savedRx } from "../src/rx.ts";
import { RENDERS_PER_DOCTOR } from "../src/services/prescription_documents.ts";
import {
  addOpenRequest,
  day,
  type Json,
  rows,
  rxOutcomeOf,
  startTestServer,
  type TestServer,
} from "./harness.ts";
import { TINY_JPEG, TINY_PNG } from "./images.ts";
import { TEST_ENGINE } from "./support/test_database.ts";

// The module stays as it is; the spy only tells whether this thread ever called it.
const renderedHere = vi.hoisted(() => vi.fn());
vi.mock("../src/prescription_pdf.ts", async (original) => {
  const actual = await original<typeof import("../src/prescription_pdf.ts")>();
  return {
    renderPrescriptionPdf: (...args: Parameters<typeof actual.renderPrescriptionPdf>) => {
      renderedHere();
      return actual.renderPrescriptionPdf(...args);
    },
  };
});

// Renders wait at this gate while a test holds it, so the test decides how many are under way, not the
// speed of the threads; `started` counts the renders handed to the pool.
const renders = vi.hoisted(() => ({ gate: undefined as Promise<void> | undefined, started: 0 }));
vi.mock("../src/workers/pool.ts", async (original) => {
  const actual = await original<typeof import("../src/workers/pool.ts")>();
  return {
    createWorkerPool: (...args: Parameters<typeof actual.createWorkerPool>) => {
      const pool = actual.createWorkerPool(...args);
      return {
        ...pool,
        async renderPrescription(task: Parameters<typeof pool.renderPrescription>[0]) {
          renders.started++;
          await renders.gate;
          return pool.renderPrescription(task);
        },
      };
    },
  };
});

const JPEG = TINY_JPEG;
const PNG = TINY_PNG;

const filledRx = savedRx(DEMO_RX_TEMPLATE, {
  "Chief Complaints": "FEVER COLD",
  "Onset Date": "08-06-2026",
  Diagnosis: ["ACUTE VIRAL FEVER"],
  Medicines: ["TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS", "SYP CETIRIZINE 5 ML 0-0-1 X 5 DAYS"],
  Advice: "DRINK PLENTY OF FLUIDS",
});

const STANDARD_FONTS = `${join(dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "standard_fonts")}/`;

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const pdf = await getDocument({ data: bytes, standardFontDataUrl: STANDARD_FONTS }).promise;
  let text = "";
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    text += `${content.items.map((item) => ("str" in item ? item.str : "")).join(" ")}\n`;
  }
  return { pages: pdf.numPages, text };
}

function expectStoredFileHeaders(headers: Headers, fileName: string): void {
  expect(headers.get("x-content-type-options")).toBe("nosniff");
  expect(headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
  expect(headers.get("content-disposition")).toBe(`inline; filename="${fileName}"`);
}

describe("prescriptions", () => {
  let t: TestServer;
  let token: string;
  let otherToken: string;
  const imagesFolder = () => join(t.dataDir, "rx_images");

  const upload = async (
    fields: Record<string, string>,
    file: { bytes: Buffer; name: string } | undefined,
    auth = token,
  ): Promise<Json> => {
    const form = new FormData();
    if (file) form.append("file", new Blob([file.bytes], { type: "application/octet-stream" }), file.name);
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const response = await fetch(`${t.server.url}/api/tvls/v2//appointment/saverx_image`, {
      method: "POST",
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
      body: form,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Json;
  };

  const download = (path: string, auth: string | null = token) =>
    fetch(`${t.server.url}/api/tvls/v2/${path}`, {
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    });

  const todaysRow = async (id: string): Promise<Json | undefined> => {
    const answer = await t.post(
      "/appointment/get_appointment",
      { for_date: day(0), theLimit: "0,50" },
      { token },
    );
    return rows(answer).find((r) => r.id === id);
  };

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn();
    otherToken = await t.signIn(OTHER_DOCTOR.mobile);
  });
  afterAll(() => t.close());

  it("saves a digital record and reads it back in the saved format, key order and all", async () => {
    const text = JSON.stringify(filledRx);
    const saved = await t.post(
      "/appointment/saverx",
      { appId: "1001", mdId: "MD1001", rxd_json: text },
      { token },
    );
    expect(saved.RESPONSE).toBe("SUCCESS");
    const read = await t.post(
      "/appointment/getrx",
      { appId: "1001", mdId: "MD1001", status: "Confirmed" },
      { token },
    );
    expect(read.RESPONSE).toBe("SUCCESS");
    expect(read.RXJSON).toBe(text);
    expect(Object.keys(JSON.parse(String(read.RXJSON)))).toEqual(["Clinical Notes", "Prescription"]);
    expect((await todaysRow("1001"))?.rx_exist).toBe("json");
  });

  it.each([
    {
      name: "another doctor's appointment",
      appId: "2001",
      rxd: filledRx,
      message: /not found among your appointments/,
    },
    { name: "a cancelled appointment", appId: "1006", rxd: filledRx, message: /cancelled appointment/ },
    { name: "text that is not JSON", appId: "1001", rxd: "{not json", message: /not valid JSON/ },
    {
      name: "a record of the wrong shape",
      appId: "1001",
      rxd: { Notes: [{ inputs: [{ field_value: 3 }] }] },
      message: /field name/,
    },
  ])("refuses to save a record for $name", async ({ appId, rxd, message }) => {
    const rxd_json = typeof rxd === "string" ? rxd : JSON.stringify(rxd);
    const answer = await t.post("appointment/saverx", { appId, mdId: "MD1001", rxd_json }, { token });
    expect(answer.RESPONSE).toBe("ERROR");
    expect(String(answer.MESSAGE)).toMatch(message);
  });

  it("answers the history's getrx of an attended visit without a record with an empty RXJSON", async () => {
    const ask = (appId: string) =>
      t.post("/appointment/getrx", { appId, mdId: "MD1001", status: "Attended" }, { token });
    expect(await ask("1026")).toEqual({ RESPONSE: "SUCCESS", RXJSON: "" });
    expect((await ask("1021")).RXJSON).toContain("FEVER");
    expect(await ask(DEMO_APPOINTMENTS.otherDoctorToday)).toMatchObject({
      RESPONSE: "ERROR",
      MESSAGE: expect.stringContaining("not found among your appointments"),
    });
  });

  it("answers getrx with an ERROR when nothing was recorded", async () => {
    const answer = await t.post("appointment/getrx", { appId: "1007", mdId: "MD1001" }, { token });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: "No Rx has been recorded for this appointment." });
  });

  it("stores an uploaded JPEG or PNG by its content and serves it to its own doctor only", async () => {
    const jpeg = await upload(
      { appId: "1004", mdId: "MD1001", tvlUserId: "TVL2004" },
      { bytes: JPEG, name: "temp.jpg" },
    );
    expect(jpeg).toMatchObject({ RESPONSE: "SUCCESS", MESSAGE: "Image has been saved successfully." });
    const png = await upload({ appId: "1004", mdId: "MD1001" }, { bytes: PNG, name: "photo.jpeg" });
    expect(String(png.FILEPATH)).toMatch(/^1004_[0-9a-f]{32}\.png$/);

    const own = await download(`appointment/getrx_image?file_name=${jpeg.FILEPATH}`);
    expect(own.status).toBe(200);
    expect(own.headers.get("content-type")).toBe("image/jpeg");
    expectStoredFileHeaders(own.headers, String(jpeg.FILEPATH));
    expect(Buffer.from(await own.arrayBuffer())).toEqual(JPEG);

    expect(JSON.parse(String((await todaysRow("1004"))?.rx_image))).toEqual([jpeg.FILEPATH, png.FILEPATH]);

    const other = await download(`appointment/getrx_image?file_name=${jpeg.FILEPATH}`, otherToken);
    expect(other.status).toBe(404);
    const anonymous = await download(`appointment/getrx_image?file_name=${jpeg.FILEPATH}`, null);
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toMatchObject({ RESPONSE: "SESSION_EXPIRED" });
  });

  it.each<{ name: string; fields: Record<string, string>; file?: Buffer; auth?: string; message: RegExp }>([
    { name: "no session token", fields: { appId: "1004" }, file: JPEG, auth: "", message: /sign in/ },
    {
      name: "content that is not an image",
      fields: { appId: "1004" },
      file: Buffer.from("%PDF-1.4 fake"),
      message: /JPEG or PNG/,
    },
    {
      name: "a PNG header in front of a page",
      fields: { appId: "1004" },
      file: Buffer.concat([PNG.subarray(0, 16), Buffer.from("<html><script>alert(1)</script></html>")]),
      message: /could not be read as a PNG picture/,
    },
    {
      name: "a JPEG cut short",
      fields: { appId: "1004" },
      file: JPEG.subarray(0, 200),
      message: /could not be read as a JPEG picture/,
    },
    { name: "an empty file", fields: { appId: "1004" }, file: Buffer.alloc(0), message: /empty/ },
    {
      name: "over 10 MB",
      fields: { appId: "1004" },
      file: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]),
      message: /larger than 10 MB/,
    },
    {
      name: "another doctor's appointment",
      fields: { appId: "2001" },
      file: JPEG,
      message: /not found among your appointments/,
    },
    {
      name: "another doctor's mdId",
      fields: { appId: "1004", mdId: "MD1002" },
      file: JPEG,
      message: /not the signed-in doctor/,
    },
    {
      name: "a cancelled appointment",
      fields: { appId: "1006" },
      file: JPEG,
      message: /cancelled appointment/,
    },
    { name: "no file", fields: { appId: "1004" }, file: undefined, message: /No image/ },
  ])("refuses an upload with $name and leaves nothing behind", async ({ fields, file, auth, message }) => {
    const before = readdirSync(imagesFolder()).sort();
    const answer = await upload(fields, file && { bytes: file, name: "temp.jpg" }, auth ?? token);
    expect(answer.RESPONSE).toBe(auth === "" ? "SESSION_EXPIRED" : "ERROR");
    expect(String(answer.MESSAGE)).toMatch(message);
    expect(readdirSync(imagesFolder()).sort()).toEqual(before);
  });

  it.each(["../clinic.sqlite", "..%2Fclinic.sqlite", "%2Fetc%2Fpasswd", "1004_abc.jpg", ""])(
    "refuses the image name %j, which is not a stored image's",
    async (name) => {
      // The file a path out of the images folder would reach; on PostgreSQL a stand-in.
      const database = join(t.dataDir, "clinic.sqlite");
      if (!existsSync(database)) writeFileSync(database, "");
      const answer = await download(`appointment/getrx_image?file_name=${name}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toMatchObject({ RESPONSE: "ERROR" });
      expect(existsSync(join(t.dataDir, "clinic.sqlite"))).toBe(true);
    },
  );

  it("renders the prescription document from the saved record, for its own doctor only", async () => {
    await t.post(
      "appointment/saverx",
      { appId: "1001", mdId: "MD1001", rxd_json: JSON.stringify(filledRx) },
      { token },
    );
    const answer = await download("appointment/get_prescription?appt_id=1001");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/pdf");
    expectStoredFileHeaders(answer.headers, "prescription-1001.pdf");
    const { pages, text } = await pdfText(new Uint8Array(await answer.arrayBuffer()));
    expect(pages).toBe(1);
    for (const expected of [
      "Verma Family Clinic",
      "Asha Verma",
      "Ravi Kumar",
      "Clinical Notes",
      "Prescription",
      "FEVER COLD",
      "08-06-2026",
      "1. TAB PARACETAMOL 650 MG 1-1-1 X 3 DAYS",
      "2. SYP CETIRIZINE 5 ML 0-0-1 X 5 DAYS",
      "DRINK PLENTY OF FLUIDS",
      "Page 1 of 1",
    ]) {
      expect(text).toContain(expected);
    }
    expect((await download("appointment/get_prescription?appt_id=1001", otherToken)).status).toBe(404);
    expect((await download("appointment/get_prescription?appt_id=1001", null)).status).toBe(401);
    expect((await download("appointment/get_prescription?appt_id=1007")).status).toBe(404);
  });

  it("numbers the pages of a long prescription", async () => {
    const medicines = Array.from({ length: 60 }, (_, i) => `TAB MEDICINE ${i + 1} 500 MG 1-0-1 X 5 DAYS`);
    const rx = savedRx(DEMO_RX_TEMPLATE, { Medicines: medicines });
    await t.post(
      "appointment/saverx",
      { appId: "1008", mdId: "MD1001", rxd_json: JSON.stringify(rx) },
      { token },
    );
    const answer = await download("appointment/get_prescription?appt_id=1008");
    const { pages, text } = await pdfText(new Uint8Array(await answer.arrayBuffer()));
    expect(pages).toBeGreaterThan(1);
    expect(text).toContain(`Page ${pages} of ${pages}`);
    expect(text).toContain("60. TAB MEDICINE 60");
  });

  describe("a save while its appointment is being cancelled", () => {
    const saveJson = (appId: string) =>
      t.post("appointment/saverx", { appId, mdId: "MD1001", rxd_json: JSON.stringify(filledRx) }, { token });
    const saveImage = (appId: string) => upload({ appId, mdId: "MD1001" }, { bytes: JPEG, name: "rx.jpg" });
    let nextSlot = 0;

    it.skipIf(TEST_ENGINE !== "postgres").each([
      ["digital record", saveJson],
      ["image", saveImage],
    ])("waits for a cancel under way, then refuses the %s", async (_, save) => {
      const appId = await addOpenRequest(t.db, DEMO_APPOINTMENTS.todayOpen, day(13), nextSlot++);
      let saved: Promise<Json> | undefined;
      await t.db.transaction().execute(async (trx) => {
        await trx
          .selectFrom("appointments")
          .select("id")
          .where("id", "=", Number(appId))
          .forUpdate()
          .execute();
        await trx
          .updateTable("appointments")
          .set({ status: "Cancelled" })
          .where("id", "=", Number(appId))
          .execute();
        saved = save(appId);
        // The save is held on the appointment's row until this transaction ends.
        await expect
          .poll(async () => {
            const { rows: waiting } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(t.db);
            return waiting[0].n;
          })
          .toBe(1);
      });
      expect(await saved).toMatchObject({
        RESPONSE: "ERROR",
        MESSAGE: "A prescription cannot be recorded for a cancelled appointment.",
      });
      expect(await rxOutcomeOf(t.db, appId)).toEqual({ status: "Cancelled", hasRx: false });
    });
  });

  describe("documents", () => {
    const saveRx = (appId: string, complaint: string) =>
      t.post(
        "appointment/saverx",
        {
          appId,
          mdId: "MD1001",
          rxd_json: JSON.stringify(savedRx(DEMO_RX_TEMPLATE, { "Chief Complaints": complaint })),
        },
        { token },
      );
    const document = async (appId: string) =>
      Buffer.from(await (await download(`appointment/get_prescription?appt_id=${appId}`)).arrayBuffer());

    it("renders in the worker threads, never on the server's own thread", async () => {
      await saveRx("1005", "RENDERED ELSEWHERE");
      const answer = await download("appointment/get_prescription?appt_id=1005");
      expect(answer.status).toBe(200);
      expect((await pdfText(new Uint8Array(await answer.arrayBuffer()))).text).toContain(
        "RENDERED ELSEWHERE",
      );
      expect(renderedHere).not.toHaveBeenCalled();
    });

    it("keeps one document per saved version of the record", async () => {
      await saveRx("1002", "HEADACHE");
      const first = await document("1002");
      // A document carries the moment it was made, so equal bytes mean it was not made again.
      expect(await document("1002")).toEqual(first);
      await saveRx("1002", "BACK PAIN");
      const second = await document("1002");
      expect(second).not.toEqual(first);
      expect((await pdfText(new Uint8Array(second))).text).toContain("BACK PAIN");
    });

    it("lets a doctor have only a few renders under way, and renders one asked for many times once", async () => {
      const ids = ["1001", "1002", "1003", "1004", "1005", "1013"];
      for (const [n, id] of ids.entries()) await saveRx(id, `COMPLAINT NUMBER ${n} FOR THE LIMIT`);
      let open = () => {};
      renders.gate = new Promise((done) => {
        open = done;
      });
      const startedBefore = renders.started;
      try {
        const answers = ids.map((id) => download(`appointment/get_prescription?appt_id=${id}`));
        // The renders under way wait at the gate; the ones past the limit wait for none and come back.
        const back: Response[] = [];
        await new Promise<void>((done) => {
          for (const answer of answers) {
            void answer.then((response) => {
              back.push(response);
              if (back.length === ids.length - RENDERS_PER_DOCTOR) done();
            });
          }
        });
        expect(back.map((answer) => answer.status)).toEqual(back.map(() => 503));
        expect(await back[0].json()).toEqual({
          RESPONSE: "ERROR",
          MESSAGE:
            "Your earlier prescription documents are still being prepared. Please try again in a moment.",
        });
        expect(renders.started - startedBefore).toBe(RENDERS_PER_DOCTOR);
        open();
        const statuses = (await Promise.all(answers)).map((answer) => answer.status);
        expect(statuses.filter((status) => status === 200)).toHaveLength(RENDERS_PER_DOCTOR);
      } finally {
        open();
        renders.gate = undefined;
      }

      await saveRx("1004", "ONE DOCUMENT ASKED FOR TEN TIMES");
      const before = renders.started;
      const same = await Promise.all(Array.from({ length: 10 }, () => document("1004")));
      for (const bytes of same) expect(bytes).toEqual(same[0]);
      expect(renders.started - before).toBe(1);
    });
  });
});
