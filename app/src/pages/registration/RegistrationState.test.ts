/*
 * Exercises RegistrationState against a started clinic server, with a fake platform for picker,
 * cropper, compressor and files. The tests cover the form, its documents and the submit, and look
 * at the outcome in the state, in the recorded toasts and dialogs, on the device and in the
 * server's database. The server and its database are shared by all tests, while the platform, the
 * recorded UI and the close counter are renewed before each one. Tests that need control over the
 * profile answer hold the requests and reply by hand.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OTHER_DOCTOR } from "../../../../servers/clinic/src/demo.ts";
import { TINY_JPEG } from "../../../../servers/clinic/test/images.ts";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { DataService, StoreKeys } from "../../services/DataService";
import { StreamActions } from "../../services/StreamActions";
import { settle } from "../../testing/appHarness";
import { attached, detachAll, holdRequests, recordUi } from "../../testing/appointmentsHarness";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { ToastContext } from "../../ui/toasts";
import { REGISTERED, REGISTRATION_FAILED, RegistrationState } from "./RegistrationState";

/**
 * The form definition the app itself serves, so step counts, limits and document sizes expected
 * below follow that file; changing it can require changes here.
 */
const ASSET = readFileSync(new URL("../../../public/assets/registration.json", import.meta.url), "utf8");
const JPEG = TINY_JPEG;

let clinic: ClinicHarness;
let fake: FakePlatform;
let ui: ReturnType<typeof recordUi>;
let closed: number;

/**
 * The name is appended to the image bytes, so photos for different fields differ in content and
 * not only in file name.
 */
const photo = (name: string) => ({
  blob: new Blob([new Uint8Array(JPEG), name], { type: "image/jpeg" }),
  name,
});

/**
 * Returns before the definition and the profile have arrived. Tests that hold or refuse the
 * profile request must start here, because loaded would wait for a name that does not come.
 */
function registration(definition = ASSET): RegistrationState {
  return attached(
    new RegistrationState({
      loadDefinition: async () => definition,
      toastContext: new ToastContext(),
      // Counts instead of closing anything, so a test can tell one close from none or from two.
      close: () => closed++,
    }),
  );
}

/**
 * The first name is filled from the profile, so seeing it proves that both the definition and the
 * profile answer have been applied. A custom definition must contain a first_name field, or this
 * wait times out.
 */
async function loaded(definition = ASSET): Promise<RegistrationState> {
  const state = registration(definition);
  await vi.waitFor(() => expect(state.texts.first_name).toBe("Rohan"));
  return state;
}

/** Chooses a document from the gallery as the doctor does: the tile, the sheet, the picker and the cropper. */
async function choose(state: RegistrationState, fieldName: string): Promise<void> {
  // The picker's answer has to be queued before chooseSource runs, since the fake hands out what
  // is already waiting.
  fake.imagePicker.answers.push(photo(`${fieldName}.jpg`));
  state.openSourceSheet(fieldName);
  await state.chooseSource("gallery");
}

beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(async () => {
  await clinic.close();
});
beforeEach(async () => {
  closed = 0;
  ui = recordUi();
  fake = await signInDemoDoctor(clinic, OTHER_DOCTOR.mobile);
  // The status is set back on the device and, below, in the doctor's database row. The submit
  // tests change both, and a leftover "Submitted" would make the server refuse the next
  // application.
  await DataService.saveText(StoreKeys.MD_STATUS, "Pending");
  await clinic.server.db.root
    .updateTable("doctors")
    .set({ md_status: "Pending" })
    .where("md_id", "=", OTHER_DOCTOR.mdId)
    .execute();
});
afterEach(() => {
  detachAll();
  ui.restore();
  // Undoes the replaced fetch of the unreachable case, which would otherwise fail requests in
  // later tests.
  vi.restoreAllMocks();
});

describe("RegistrationState: the form", () => {
  it("keeps what was typed and the step open for the next opening, the profile's values not added again", async () => {
    const state = await loaded();
    state.onTextChanged("last_name", "Mehta-Rao");
    state.onStepContinue();
    expect(state.currentStep).toBe(1);
    state.onTextChanged("registration_number", "MMC-2011-48213");
    // Gives the pending draft writes time to finish before the state is detached.
    await settle();
    state.detach();

    const reopened = registration();
    await vi.waitFor(() => expect(reopened.steps).toHaveLength(4));
    // The reopened form asks for the profile too. Without this pause the check could pass before a
    // wrongly appended value, such as "Rohan Rohan", had a chance to show.
    await settle();
    expect(reopened.currentStep).toBe(1);
    expect([reopened.texts.first_name, reopened.texts.last_name, reopened.texts.registration_number]).toEqual(
      ["Rohan", "Mehta-Rao", "MMC-2011-48213"],
    );
  });

  it("keeps only digits in a digits field and cuts every field at its limit", async () => {
    const state = await loaded();
    // The plus, blanks, hyphen and letter go and twelve digits remain. Typing does not enforce the
    // ten digits; that rule is applied when the step is checked. Likewise, 80 letters are cut to
    // 50 in the first name.
    state.onTextChanged("phone", "+91 98765-43210 x");
    state.onTextChanged("first_name", "A".repeat(80));
    state.onTextChanged("email", "asha@example.in");
    expect([state.texts.phone, state.texts.first_name.length, state.texts.email]).toEqual([
      "919876543210",
      50,
      "asha@example.in",
    ]);
  });

  it("pre-fills the text fields from the profile's address and contact", async () => {
    const state = await loaded();
    expect(state.steps).toHaveLength(4);
    // Fields the profile says nothing about, such as registration_number, start as an empty string
    // and not as undefined.
    expect(state.texts).toMatchObject({
      first_name: "Rohan",
      last_name: "Mehta",
      email: "rohan.mehta@example.com",
      phone: OTHER_DOCTOR.mobile,
      street: "4, Link Road",
      locality2: "Andheri West",
      zip_code: "400053",
      country: "India",
      registration_number: "",
    });
    expect(state.documentInput("signature")?.maxSize).toEqual({ width: 1200, height: 600 });
  });

  it("appends the profile's value after a blank to a field that already holds text", async () => {
    const held = holdRequests();
    const state = registration();
    await vi.waitFor(() => expect(state.steps).toHaveLength(4));
    // Typed while the profile request is still held, so the answer meets a field that is no longer
    // empty. "Dr." and "Rohan" become "Dr. Rohan", while the empty phone takes its value with no
    // leading blank.
    state.onTextChanged("first_name", "Dr.");
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]).toMatchObject({ path: "/verified/get_profile", body: { mdId: OTHER_DOCTOR.mdId } });
    await held[0].answer({
      RESPONSE: "SUCCESS",
      PROFILE: { Contacts: [{ first_name: "Rohan", phone: "9876543211" }], Address: [] },
    });
    expect(state.texts.first_name).toBe("Dr. Rohan");
    expect(state.texts.phone).toBe("9876543211");
  });

  it("keeps the fields empty and says so when the profile is refused", async () => {
    const held = holdRequests();
    // The held request is refused with a message of the server's own, and that message is expected
    // in the toast in place of a default text.
    const state = registration();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await held[0].answer({ RESPONSE: "ERROR", MESSAGE: "Profile is being updated." });
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: "Profile is being updated." }]);
    expect(state.texts.first_name).toBe("");
  });

  it("stays on a step whose field fails, showing the first failing text, and moves on once it passes", async () => {
    const state = await loaded();
    state.onTextChanged("email", "rohan@");
    state.onStepContinue();
    expect(state.currentStep).toBe(0);
    expect(state.errors).toEqual({ email: "This field requires a valid email address." });
    // The error goes as soon as the typed value is valid, without another tap on Next.
    state.onTextChanged("email", "rohan.mehta@example.com");
    expect(state.errors).toEqual({});
    state.onStepContinue();
    expect(state.currentStep).toBe(1);

    // The certificate is mandatory: its tile turns red and the step holds.
    Object.assign(state.texts, {
      registration_number: "MMC-2011-48213",
      registration_council: "Maharashtra Medical Council",
      registration_date: "2011-06-30",
      qualification: "MBBS, DCH",
    });
    // The text fields of this step are filled by now, so the missing certificate alone holds it.
    state.onStepContinue();
    expect(state.currentStep).toBe(1);
    expect(state.missing).toEqual({ registration_certificate: true });
    // Going back needs no valid step: it works although the certificate is still marked as
    // missing.
    state.onStepCancel();
    expect(state.currentStep).toBe(0);
  });

  it("checks only the open step when a later step's title is tapped, and opens an earlier one at once", async () => {
    const state = await loaded();
    // Step 0 is valid from the profile, so the jump to step 2 succeeds. Step 1 lacks its mandatory
    // certificate but is passed over unchecked, which is why missing stays empty.
    state.tapped(2);
    expect(state.currentStep).toBe(2);
    expect(state.missing).toEqual({});
    state.tapped(0);
    expect(state.currentStep).toBe(0);
    // Five digits fail the phone check, so the forward tap to step 3 leaves step 0 open. The
    // earlier tap back from step 2 was not held up in this way.
    state.onTextChanged("phone", "12345");
    state.tapped(3);
    expect(state.currentStep).toBe(0);
    expect(state.errors.phone).toBe("Please enter a 10-digit mobile number.");
  });

  it("shows Submit at once for a definition of one step", async () => {
    // The only field is first_name, which loaded needs in order to see the profile arrive.
    const one = JSON.stringify([
      {
        heading: "Details",
        sub_heading: "All at once",
        inputs: { keyboard_inputs: [{ field_name: "first_name" }], file_inputs: [] },
      },
    ]);
    const state = await loaded(one);
    expect(state.isLastStep).toBe(true);
    expect(state.currentStep).toBe(0);
  });

  it("leaves the body empty and says so for a definition that cannot be read", async () => {
    // This is valid JSON but lacks the inputs of a step, so it is the reading of the definition
    // that fails, not the parsing.
    const state = registration('[{"heading": "H"}]');
    await settle();
    expect(state.steps).toEqual([]);
    expect(ui.toasts.shown[0]).toEqual({
      kind: "error",
      text: "Unable to load the registration form. Please try again after some time.",
    });
  });
});

describe("RegistrationState: documents", () => {
  it("crops a chosen image within the document's largest size and clears its missing mark", async () => {
    const state = await loaded();
    // Set by hand to stand for an earlier failed check, so the test can show that choosing a file
    // removes the mark.
    state.missing.signature = true;
    await choose(state, "signature");
    expect(fake.imagePicker.requests).toEqual(["gallery"]);
    expect(state.pictureSource).toBe("gallery");
    expect(fake.imageCropper.requests[0].options).toMatchObject({
      title: "Image Cropper",
      maxSize: { width: 1200, height: 600 },
    });
    // The state keeps the cropper's result and not the picked file, which was named signature.jpg.
    expect(state.files.get("signature")?.name).toBe("cropped_signature.jpg");
    expect(state.missing.signature).toBeUndefined();
  });

  it.each([
    ["a cancelled crop", () => (fake.imageCropper.answer = () => undefined), []],
    ["a cancelled pick", () => fake.imagePicker.answers.push(undefined), []],
  ])("leaves the tile without a file after %s", async (_, arrange, files) => {
    const state = await loaded();
    arrange();
    state.openSourceSheet("identity_proof");
    await state.chooseSource("camera");
    expect([...state.files.keys()]).toEqual(files);
  });

  it("removes an image only after Yes, and asks for a source again after Yes to pick again", async () => {
    const state = await loaded();
    await choose(state, "identity_proof");
    // Answers are used in order: No keeps the image, the first Yes removes it, and the second Yes
    // confirms picking again.
    ui.dialogs.answer("No", "Yes", "Yes");
    await state.askRemove("identity_proof");
    expect(state.files.has("identity_proof")).toBe(true);
    await state.askRemove("identity_proof");
    expect(state.files.has("identity_proof")).toBe(false);
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Remove Image",
      text: "Are you sure to remove the Image?",
    });
    // Yes here leads back to the source sheet for the same field, so the doctor can switch between
    // camera and gallery.
    await state.askPickAgain("identity_proof");
    expect(ui.dialogs.requests[2]).toMatchObject({ title: "Pick Image Again" });
    expect(state.sourceSheetFor).toBe("identity_proof");
  });

  it("keeps the chosen images on the device for the next opening, without one removed", async () => {
    const state = await loaded();
    await choose(state, "identity_proof");
    await choose(state, "signature");
    await choose(state, "registration_certificate");
    ui.dialogs.answer("Yes");
    await state.askRemove("registration_certificate");
    // Taken before the state is detached, so the reopened image can be compared by content as well
    // as by name.
    const kept = state.files.get("signature");
    state.detach();

    const reopened = registration();
    await vi.waitFor(() => expect(reopened.steps).toHaveLength(4));
    // Sorted because the order in which the images are restored is not part of what is checked.
    expect([...reopened.files.keys()].sort()).toEqual(["identity_proof", "signature"]);
    expect(reopened.files.get("signature")?.name).toBe("cropped_signature.jpg");
    expect(await reopened.files.get("signature")?.blob.text()).toBe(await kept?.blob.text());
    // The images are files of their own, not text in the JSON store.
    expect(DataService.getRegistrationDraft()?.documents).toEqual({
      identity_proof: "cropped_identity_proof.jpg",
      signature: "cropped_signature.jpg",
    });
    // Two files for two remaining documents: removing the certificate also deleted its file from
    // the draft folder.
    expect([...fake.files.files.keys()].filter((path) => path.includes("registration_draft"))).toHaveLength(
      2,
    );
  });
});

describe("RegistrationState: submitting", () => {
  // Builds an application that is ready to submit. The texts are assigned directly, past the
  // filtering of onTextChanged, while the documents go through the full pick and crop.
  async function filledIn(): Promise<RegistrationState> {
    const state = await loaded();
    Object.assign(state.texts, {
      registration_number: "MMC-2011-48213",
      registration_council: "Maharashtra Medical Council",
      registration_date: "2011-06-30",
      qualification: "MBBS, DCH",
      consultation_fee: "400",
    });
    for (const document of ["registration_certificate", "identity_proof", "signature"])
      await choose(state, document);
    // Opens the last step straight from step 0, which works because only the open step is checked
    // on the way.
    state.tapped(3);
    return state;
  }

  it("sends every field and the compressed documents in one request, stores Submitted and closes", async () => {
    const state = await filledIn();
    let statusEvents = 0;
    const subscription = StreamActions.mdStatusStream.listen(() => statusEvents++);
    // Deliberately not awaited yet: the submitting flag must already be true when the call returns
    // its promise.
    const submitting = state.submitForRegistration();
    expect(state.submitting).toBe(true);
    await submitting;
    subscription.cancel();

    // One compression per document, each with a minimum width and height of its own.
    expect(fake.imageCompressor.requests.map((r) => [r.minWidth, r.minHeight])).toEqual([
      [1000, 700],
      [800, 500],
      [400, 150],
    ]);
    const row = await clinic.server.db.root
      .selectFrom("teleconsult_registrations")
      .select("form_data")
      .where("md_id", "=", OTHER_DOCTOR.mdId)
      .executeTakeFirstOrThrow();
    const form = JSON.parse(row.form_data);
    // An untouched field such as about is sent as an empty string, not left out, and the doctor's
    // id travels in the same form.
    expect(form).toMatchObject({
      first_name: "Rohan",
      registration_number: "MMC-2011-48213",
      consultation_fee: "400",
      about: "",
      mdId: OTHER_DOCTOR.mdId,
    });
    const documents = await clinic.server.db.root
      .selectFrom("registration_documents")
      .select(["document_id", "file_name"])
      .orderBy("id")
      .execute();
    // The documents are sent under their field names with .jpg added, not under the cropped_ names
    // they have on the device.
    expect(documents).toEqual([
      { document_id: "registration_certificate", file_name: "registration_certificate.jpg" },
      { document_id: "identity_proof", file_name: "identity_proof.jpg" },
      { document_id: "signature", file_name: "signature.jpg" },
    ]);
    // The thanks outlive the screen, which closes at once.
    expect(ui.toasts.toasts).toContainEqual(
      expect.objectContaining({ scope: "system", kind: "success", text: REGISTERED }),
    );
    expect(DataService.getMdStatus()).toBe("Submitted");
    // A successful submit also clears the stored images of the draft, so a later opening does not
    // bring them back.
    expect([...fake.files.files.keys()].filter((path) => path.includes("registration_draft"))).toEqual([]);
    await settle();
    // One submit announces the new status once and closes the screen once.
    expect(statusEvents).toBe(1);
    expect(closed).toBe(1);
    expect(state.submitting).toBe(false);
  });

  it("keeps everything and shows the server's words when it refuses, and its own when unreachable", async () => {
    // Only the server's row changes; the device still says "Pending". The form is therefore sent,
    // and the refusal comes from the server.
    await clinic.server.db.root
      .updateTable("doctors")
      .set({ md_status: "Submitted" })
      .where("md_id", "=", OTHER_DOCTOR.mdId)
      .execute();
    const state = await filledIn();
    await state.submitForRegistration();
    expect(ui.toasts.shown.at(-1)).toEqual({
      kind: "error",
      text: expect.stringContaining("already been submitted"),
    });
    // After a refusal the screen stays open with all texts and the three files, so the doctor can
    // try again without filling in anything twice.
    expect(closed).toBe(0);
    expect(state.files.size).toBe(3);
    expect(state.texts.registration_number).toBe("MMC-2011-48213");
    expect(DataService.getMdStatus()).toBe("Pending");

    // The second attempt goes through only because the first one released the submitting flag.
    // With no answer from a server, the app's own text is shown and not the error's "network
    // down".
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("network down"));
    await state.submitForRegistration();
    expect(ui.toasts.shown.at(-1)).toEqual({ kind: "error", text: REGISTRATION_FAILED });
    expect(state.submitting).toBe(false);
  });

  it("sends nothing while a mandatory document of the last step is missing, or an image cannot be compressed", async () => {
    const count = async () =>
      (await clinic.server.db.root.selectFrom("teleconsult_registrations").select("id").execute()).length;
    // The database is shared with the earlier tests, which may have left an application behind, so
    // the count is compared with this starting value and not with zero.
    const before = await count();
    const state = await filledIn();
    // Removed straight from the map, so no dialog has to be answered. Submit then has to run the
    // last step's check itself to notice the gap.
    state.files.delete("signature");
    await state.submitForRegistration();
    expect(state.missing).toEqual({ signature: true });
    await choose(state, "signature");
    // With every document present again, the submit gets as far as compression. The failure hits
    // the first document, which is why the message names the registration certificate.
    fake.imageCompressor.failure = new Error("decode failed");
    await state.submitForRegistration();
    expect(ui.toasts.shown.at(-1)).toEqual({
      kind: "error",
      text: 'The image for "Upload Registration Certificate" could not be prepared. Please choose it again.',
    });
    expect(await count()).toEqual(before);
    expect(closed).toBe(0);
  });
});
