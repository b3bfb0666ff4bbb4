/*
 * Serves the doctor's account: the profile, the teleconsultation application, support requests and
 * the FAQ. Handlers take the signed-in doctor from the endpoint wrapper and use that doctor's id
 * for every read and write, and refusals end a request early. Registration is the long path: it
 * checks status, form and files first, then writes the files, then the database rows. The FAQ is
 * returned as the repository gives it, without the success wrapper the other answers have.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { ClinicContext } from "../context.ts";
import { bareEndpoint, endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { getFaq, getProfile, register, submitSr } from "../schemas/account.ts";
import { refuseUndecodable } from "../services/image_check.ts";
import { checkDocuments, writeDocuments } from "../services/registration_documents.ts";

export const REGISTRATION_SUBMITTED =
  "Thank you for submitting the registration details. Our team will get in touch with you shortly for verification.";
export const EMPTY_SUPPORT_REQUEST = "Please enter your Support Request";
/**
 * Counts every key of the form, mdId included: 60 fields pass and 61 are refused.
 */
const MAX_FORM_FIELDS = 60;

/** Folder under the data folder that holds the registration documents; never served as it is. */
export const DOCUMENTS_FOLDER = "registration_documents";

export function accountEndpoints(ctx: ClinicContext) {
  const documentsRoot = join(ctx.settings.dataDir, DOCUMENTS_FOLDER);
  return [
    endpoint(getProfile, async ({ doctor }) => {
      // A missing profile becomes a refusal here, so the answer below always has one to send.
      const found =
        (await ctx.profiles.profileOf(doctor.mdId)) ?? refuse("There is no profile for this doctor.");
      return success({ PROFILE: found });
    }),

    endpoint(register, async ({ doctor, body }) => {
      const formData = body.formData;
      // The doctor is named inside the form here, where the session check does not look.
      if (formData.mdId !== undefined && formData.mdId !== doctor.mdId) {
        refuse('The "mdId" of this request is not the signed-in doctor\'s.');
      }
      if (doctor.mdStatus === "Submitted") {
        refuse(
          "Your registration details have already been submitted. Our team will get in touch with you shortly.",
        );
      }
      if (doctor.mdStatus === "Registered") refuse("Teleconsultation is already active for your account.");
      if (Object.keys(formData).length > MAX_FORM_FIELDS)
        refuse("The registration form has too many fields.");
      const documents = checkDocuments(body.fileData);
      // The form is checked together with the ids of the attached documents, after the documents
      // themselves have been checked.
      ctx.registrationForm.check(
        formData,
        documents.map((document) => document.id),
      );
      // Documents are decoded one after another, and all of them before anything is written, so a
      // refusal here leaves no files behind.
      for (const document of documents) {
        await refuseUndecodable(ctx.workers, document.content, `The document "${document.id}"`);
      }
      // Files cannot take part in the database transaction, so they are written first and the rows
      // that point to them follow. The returned paths are paired with the documents by index,
      // which requires both lists to keep the same order.
      const stored = writeDocuments(documentsRoot, doctor.mdId, documents);
      try {
        await ctx.registrations.submit(
          doctor.mdId,
          formData,
          documents.map((document, index) => ({
            documentId: document.id,
            fileName: document.fileName,
            storedPath: stored.paths[index],
          })),
          ctx.settings.now(),
        );
      } catch (error) {
        // The rows were not stored, so the folder just written would be left with nothing
        // referring to it. With force, a folder that is already gone raises no error that would
        // hide the original one, which is then rethrown.
        rmSync(join(documentsRoot, stored.folder), { recursive: true, force: true });
        throw error;
      }
      return success({}, REGISTRATION_SUBMITTED);
    }),

    endpoint(submitSr, async ({ doctor, body }) => {
      // Text made only of whitespace counts as empty, and the trimmed text is what gets stored.
      const text = body.srText.trim();
      if (text === "") refuse(EMPTY_SUPPORT_REQUEST);
      // The row's id doubles as the number shown to the doctor: id 42 reads as SR-42.
      const number = await ctx.support.addRequest(doctor.mdId, text, ctx.settings.now());
      return success(
        {},
        `Support Request SR-${number} has been submitted. Our team will get in touch with you shortly!`,
      );
    }),

    bareEndpoint(getFaq, () => ctx.support.faq()),
  ];
}
