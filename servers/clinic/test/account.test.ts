/*
 * These tests cover a doctor's account: the profile, the registration form with its documents,
 * support requests, and the FAQ and legal pages. One server and its data folder serve all the
 * cases, with one doctor who is already active and another whose registration is still open. Since
 * the cases share that state, the registration and support groups clear what they write before
 * each case, which lets them compare whole tables and folders. Registration is checked in three
 * places, namely rows, files on disk and the doctor's status, because a submission touches all of
 * them.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_FAQ } from "../src/db/demo_content.ts";
import { DEMO_DOCTOR, OTHER_DOCTOR } from "../src/demo.ts";
import { bodyLimitOf } from "../src/http/body.ts";
import { TEXT_LIMITS } from "../src/schemas/limits.ts";
import { type Json, startTestServer, type TestServer } from "./harness.ts";
import { TINY_JPEG, TINY_PNG } from "./images.ts";

let t: TestServer;
let token: string;
/**
 * The session of the doctor who can still submit a registration; `token` belongs to the one whose
 * teleconsultation is active already.
 */
let pendingToken: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(DEMO_DOCTOR.mobile);
  pendingToken = await t.signIn(OTHER_DOCTOR.mobile);
});

afterAll(async () => {
  await t.close();
});

const JPEG = TINY_JPEG;
const PNG = TINY_PNG;
/**
 * Real PDF opening bytes, sent below under a ".jpg" name so that the name and the content
 * disagree.
 */
const PDF = Buffer.from("%PDF-1.7\n1 0 obj\n<<>>\nendobj\n");

/**
 * The default name ends in ".jpg" whatever the content is: `file("identity_proof", PNG)` sends PNG
 * bytes as "identity_proof.jpg".
 */
const file = (id: string, content: Buffer, name = `${id}.jpg`) => ({
  file_name: name,
  file: content.toString("base64"),
  id,
});

/** Every field of the app's registration form, filled as its validators want. */
const FORM = {
  first_name: "Rohan",
  last_name: "Mehta",
  email: "rohan.mehta@example.com",
  phone: "9876543211",
  registration_number: "MMC-2011-48213",
  registration_council: "Maharashtra Medical Council",
  registration_date: "2011-06-30",
  qualification: "MBBS, MD",
  experience_years: "14",
  street: "4, Hill Road",
  locality1: "",
  locality2: "Bandra West",
  city: "Mumbai",
  state: "Maharashtra",
  country: "India",
  zip_code: "400050",
  consultation_fee: "500",
  about: "",
};

/** The three documents the form asks for. */
const DOCUMENT_IDS = ["registration_certificate", "identity_proof", "signature"];

/**
 * A function and not a constant, because `t` is only assigned in `beforeAll`, after this line has
 * run.
 */
const documentsFolder = () => join(t.dataDir, "registration_documents");
/**
 * Lists bare file names at any depth and leaves folders out, so an empty subfolder does not count
 * as a stored document. The existence check is needed because `readdirSync` throws on a missing
 * folder, which is the state after each reset.
 */
const storedFiles = (): string[] =>
  existsSync(documentsFolder())
    ? readdirSync(documentsFolder(), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];
const registrations = () =>
  t.db.selectFrom("teleconsult_registrations").select(["md_id", "form_data"]).orderBy("id").execute();
const statusOf = async (mdId: string) =>
  (await t.db.selectFrom("doctors").select("md_status").where("md_id", "=", mdId).executeTakeFirstOrThrow())
    .md_status;
/**
 * Writes the status directly to the table, so a case can start from any status without going
 * through the registration route.
 */
const setStatus = (mdId: string, status: string) =>
  t.db.updateTable("doctors").set({ md_status: status }).where("md_id", "=", mdId).execute();

describe("/verified/get_profile", () => {
  it("answers the doctor's contacts, clinic address and the hours of all seven weekdays", async () => {
    const answer = await t.post("/verified/get_profile", { mdId: DEMO_DOCTOR.mdId }, { token });
    expect(answer.RESPONSE).toBe("SUCCESS");
    const profile = answer.PROFILE as Json;
    expect(profile.Contacts).toEqual([
      { first_name: "Asha", last_name: "Verma", phone: DEMO_DOCTOR.mobile, email: "asha.verma@example.com" },
    ]);
    expect(profile.Address).toEqual([
      expect.objectContaining({ street: "12, MG Road", locality2: "Indiranagar", zip_code: "560038" }),
    ]);
    // `Timings` is a list and the hours are in its first entry. Monday has two spans with a break
    // from 13:00 to 14:00, while a closed day still carries an empty `workHours` list instead of
    // leaving the key out.
    const [timings] = profile.Timings as Json[];
    expect(timings.status).toBe("Available");
    expect(timings.monday).toEqual({
      status: "Open",
      workHours: [
        { from_time: "09:00:00", to_time: "13:00:00" },
        { from_time: "14:00:00", to_time: "19:00:00" },
      ],
    });
    expect(timings.sunday).toEqual({ status: "Closed", workHours: [] });
  });

  it("answers each doctor with their own profile", async () => {
    const answer = await t.post("/verified/get_profile", {}, { token: pendingToken });
    expect(((answer.PROFILE as Json).Contacts as Json[])[0]).toMatchObject({ first_name: "Rohan" });
  });
});

describe("/verified/register", () => {
  // Each case starts from a doctor who has submitted nothing: no form, no documents, status Pending.
  beforeEach(async () => {
    await t.db.deleteFrom("registration_documents").execute();
    await t.db.deleteFrom("teleconsult_registrations").execute();
    // Deleting the rows does not remove the files, so the folder is cleared separately; `force`
    // keeps this from failing when no case has created it yet.
    rmSync(documentsFolder(), { recursive: true, force: true });
    // A successful submission leaves the doctor as "Submitted", and the next case would then be
    // refused for that reason instead of its own.
    await setStatus(OTHER_DOCTOR.mdId, "Pending");
  });

  // The default form adds the pending doctor's id, which `FORM` itself lacks. Callers who pass
  // their own form must supply `mdId` if they want one sent.
  const register = (fileData: unknown[], formData: Json = { ...FORM, mdId: OTHER_DOCTOR.mdId }) =>
    t.post("/verified/register", { fileData, formData }, { token: pendingToken });

  // Builds a new list on each call, in the order of `DOCUMENT_IDS`; `slice(0, 2)` in the cases
  // below therefore drops the signature.
  const allDocuments = () => DOCUMENT_IDS.map((id) => file(id, JPEG));
  /** All three documents with the one of the same id replaced. */
  const withDocument = (document: ReturnType<typeof file>) =>
    allDocuments().map((d) => (d.id === document.id ? document : d));

  // Each row breaks one rule, and the expected message shows which check answers. The oversized
  // file is the JPEG plus 10 × 1024 × 1024 = 10,485,760 zero bytes, so it exceeds 10 MB by the
  // picture's own size; as Base64 it is about 14 million characters, which the body limit must
  // still let through. The duplicate case sends three files, so it passes the limit of 3 items and
  // is refused as a duplicate, not for the missing signature. The rows are built before
  // `beforeAll` runs, so they cannot use `t`.
  it.each<[string, unknown[], Json, string]>([
    [
      "a file that is not an image by its content",
      withDocument(file("identity_proof", PDF, "aadhaar.jpg")),
      FORM,
      "is not a JPEG or PNG image.",
    ],
    [
      "a PNG header in front of a page",
      withDocument(file("signature", Buffer.concat([PNG.subarray(0, 16), Buffer.from("<html></html>")]))),
      FORM,
      'The document "signature" could not be read as a PNG picture.',
    ],
    [
      "text that is not Base64",
      withDocument({ file_name: "a.jpg", file: "not base64!", id: "signature" }),
      FORM,
      "is not Base64 text.",
    ],
    [
      "a file over 10 MB",
      withDocument(file("signature", Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]))),
      FORM,
      "larger than 10 MB",
    ],
    [
      "the same document twice",
      [...allDocuments().slice(0, 2), file("identity_proof", PNG)],
      FORM,
      "was sent twice.",
    ],
    [
      "more documents than the form asks for",
      ["a", "b", "c", "d"].map((id) => file(id, JPEG)),
      FORM,
      'Invalid request: "fileData" must NOT have more than 3 items.',
    ],
    ["no document at all", [], FORM, "Please add your registration certificate."],
    ["a required document missing", allDocuments().slice(0, 2), FORM, "Please add your signature."],
    [
      "a document the form does not ask for",
      [...allDocuments().slice(0, 2), file("selfie", JPEG)],
      FORM,
      'The registration form asks for no document "selfie".',
    ],
    [
      "a required field missing",
      allDocuments(),
      { ...FORM, city: undefined },
      "City: Please enter the city.",
    ],
    [
      "a field its validator refuses",
      allDocuments(),
      { ...FORM, zip_code: "4000" },
      "PIN Code: Please enter a 6-digit PIN code.",
    ],
    [
      "a field the form does not have",
      allDocuments(),
      { ...FORM, referral: "x" },
      'The registration form has no field "referral".',
    ],
  ])("refuses %s, stores nothing and leaves the status Pending", async (_, fileData, form, message) => {
    // `mdId` is spread in last, so the form always names the signed-in doctor and the refusal can
    // only come from the fault in the row.
    const answer = await register(fileData, { ...form, mdId: OTHER_DOCTOR.mdId });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining(message) });
    // Files are checked as well as rows: a document written to disk before a later check refuses
    // the form would leave the tables empty but not the folder.
    expect(storedFiles()).toEqual([]);
    expect(await registrations()).toEqual([]);
    expect(await statusOf(OTHER_DOCTOR.mdId)).toBe("Pending");
  });

  it("refuses a form that names another doctor", async () => {
    // Only one of the three documents is sent, yet the answer is about the doctor, so that check
    // has to come before the one for missing documents.
    const answer = await register([file("signature", JPEG)], { ...FORM, mdId: DEMO_DOCTOR.mdId });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringMatching(/not the signed-in/) });
    expect(await registrations()).toEqual([]);
  });

  it("refuses a body over the route's limit with the envelope", async () => {
    // One byte over the route's limit, made of spaces (0x20). Such a body is not valid JSON
    // either, so the expected 413 means that the size is judged before the content is parsed.
    const body = Buffer.alloc(bodyLimitOf("verified/register") + 1, 0x20);
    // `raw` is used to see the HTTP status as well, since the refusal has to carry both a 413 and
    // the usual envelope.
    const answer = await t.raw("POST", "/api/tvls/v2//verified/register", {
      headers: { Authorization: `Bearer ${pendingToken}` },
      body,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ RESPONSE: "ERROR", MESSAGE: "The request body is too large." });
  });

  it("stores the fields and the documents, sets Submitted, and refuses a second submission", async () => {
    // The signature is the one PNG and has a space in its name, which lets the checks below tell
    // it apart by content and by file name.
    const answer = await register(withDocument(file("signature", PNG, "sign here.png")));
    expect(answer).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: expect.stringContaining("Thank you for submitting"),
    });

    // `form_data` is compared as text, so key order matters: the form's fields as sent, with
    // `mdId` last.
    expect(await registrations()).toEqual([
      { md_id: OTHER_DOCTOR.mdId, form_data: JSON.stringify({ ...FORM, mdId: OTHER_DOCTOR.mdId }) },
    ]);
    // Ordering by id gives the documents in the order they were sent, so index 0 is the
    // registration certificate and index 2 the signature in the checks below.
    const documents = await t.db
      .selectFrom("registration_documents")
      .select(["id", "document_id", "file_name", "stored_path"])
      .orderBy("id")
      .execute();
    expect(documents.map((d) => [d.document_id, d.file_name])).toEqual([
      ["registration_certificate", "registration_certificate.jpg"],
      ["identity_proof", "identity_proof.jpg"],
      ["signature", "sign here.png"],
    ]);
    // `stored_path` is relative to the documents folder. Comparing the bytes shows that the Base64
    // text was decoded without loss.
    expect(readFileSync(join(documentsFolder(), String(documents[2].stored_path)))).toEqual(PNG);
    const meta = await t.post("/verified/get_clinicmeta", {}, { token: pendingToken });
    expect(meta.MD_STATUS).toBe("Submitted");

    const again = await register(allDocuments());
    expect(again).toEqual({ RESPONSE: "ERROR", MESSAGE: expect.stringContaining("already been submitted") });
    // Still one row and three files: the refused second submission must neither replace the first
    // nor leave its own documents behind.
    expect(await registrations()).toHaveLength(1);
    expect(storedFiles()).toHaveLength(3);

    // The stored documents: to their own doctor's token only.
    const address = `/api/tvls/v2/verified/get_registration_document?id=${documents[0].id}`;
    // A successful answer here is the picture itself and not a JSON envelope, hence `raw`.
    const own = await t.raw("GET", address, { headers: { Authorization: `Bearer ${pendingToken}` } });
    expect(own.headers["content-type"]).toBe("image/jpeg");
    expect(own.headers["x-content-type-options"]).toBe("nosniff");
    expect(own.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
    // The name offered is "1.jpg" and not the uploaded "registration_certificate.jpg", so text
    // chosen by the sender does not reach this header.
    expect(own.headers["content-disposition"]).toMatch(/^inline; filename="1\.jpg"$/);
    expect(own.body).toEqual(JPEG);
    // Another doctor is told that there is no such document, which does not confirm that the id
    // exists. Refusals come back as JSON even though the route otherwise serves an image.
    const refusals: [Record<string, string>, Json][] = [
      [{}, { RESPONSE: "SESSION_EXPIRED", MESSAGE: expect.stringContaining("no session token") }],
      [{ Authorization: `Bearer ${token}` }, { RESPONSE: "ERROR", MESSAGE: "There is no such document." }],
    ];
    for (const [headers, answer] of refusals) {
      expect(JSON.parse((await t.raw("GET", address, { headers })).text)).toEqual(answer);
    }
  });

  it("refuses a doctor whose teleconsultation is already active", async () => {
    // The documents and fields are complete, so the doctor's status is the only ground left for
    // refusing.
    const answer = await t.post(
      "/verified/register",
      { fileData: allDocuments(), formData: FORM },
      { token },
    );
    expect(answer).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "Teleconsultation is already active for your account.",
    });
    expect(await statusOf(DEMO_DOCTOR.mdId)).toBe("Registered");
  });
});

describe("verified/submit_sr", () => {
  beforeEach(async () => {
    // Emptying the table first lets each case compare its whole content instead of searching for
    // one row.
    await t.db.deleteFrom("support_requests").execute();
  });

  // Text made only of blanks counts as empty, including tabs and line breaks.
  it.each(["", "   ", "\n\t "])("refuses the text %j and stores nothing", async (srText) => {
    const answer = await t.post("verified/submit_sr", { mdId: DEMO_DOCTOR.mdId, srText }, { token });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: "Please enter your Support Request" });
    expect(await t.db.selectFrom("support_requests").selectAll().execute()).toEqual([]);
  });

  it("refuses a text over the limit in plain words, naming no request key", async () => {
    // One character over the limit. The expected answer does not mention `srText`, unlike the
    // "Invalid request" messages that quote the key.
    const srText = "x".repeat(TEXT_LIMITS.supportRequest + 1);
    const answer = await t.post("verified/submit_sr", { mdId: DEMO_DOCTOR.mdId, srText }, { token });
    expect(answer).toEqual({ RESPONSE: "ERROR", MESSAGE: "The support request is too long." });
  });

  it("stores the request for the signed-in doctor and answers its number", async () => {
    const answer = await t.post(
      "verified/submit_sr",
      { mdId: DEMO_DOCTOR.mdId, srText: "  My clinic is closed on Sundays now.  " },
      { token },
    );
    // Only the form of the number is checked, so the test does not depend on how many requests
    // were numbered before it.
    expect(answer).toEqual({
      RESPONSE: "SUCCESS",
      MESSAGE: expect.stringMatching(/^Support Request SR-\d+ has been submitted/),
    });
    // The spaces around the text are gone: it is trimmed before it is stored.
    expect(await t.db.selectFrom("support_requests").select(["md_id", "sr_text"]).execute()).toEqual([
      { md_id: DEMO_DOCTOR.mdId, sr_text: "My clinic is closed on Sundays now." },
    ]);
  });
});

describe("/clinics/get_faq", () => {
  it("answers the sections without the envelope, sections and questions in their order", async () => {
    expect(await t.post("/clinics/get_faq", {})).toEqual(DEMO_FAQ);
    // Positions decide, not the order the rows were written in.
    await t.db
      .updateTable("faq")
      .set({ section_position: sql<number>`100 - section_position`, position: sql<number>`100 - position` })
      .execute();
    // Subtracting each position from 100 reverses the order, for example 1 and 2 become 99 and 98.
    // The rows are not set back, so a later test in this file cannot count on the original FAQ
    // order.
    const reversed = await t.post("/clinics/get_faq", {});
    // The keys are compared as an array because `toEqual` ignores the key order of objects; the
    // comparison with `DEMO_FAQ` above would pass with the sections in any order.
    expect(Object.keys(reversed)).toEqual(Object.keys(DEMO_FAQ).reverse());
    expect((reversed.Bookings as Json[]).map((e) => e.qn)).toEqual(
      DEMO_FAQ.Bookings.map((e) => e.qn).reverse(),
    );
  });
});

describe("the legal pages", () => {
  it.each([
    ["/privacy-policy/tvl_smart/", "Privacy Policy"],
    ["/termsofuse/tvl_smart/", "Terms Of Use"],
    ["/termsofuse/tvl_smart", "Terms Of Use"],
  ])("serves %s as a page", async (path, title) => {
    // No Authorization header is sent, so the pages have to open without a session. One address is
    // also tried without its closing slash.
    const answer = await t.raw("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.text).toContain(`<h1>${title}</h1>`);
  });
});
