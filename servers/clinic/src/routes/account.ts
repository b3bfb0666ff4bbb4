import { rmSync } from "node:fs";
import { join } from "node:path";
import type { ClinicContext } from "../context.ts";
import { bareEndpoint, endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { arr, dict, obj, opt, str } from "../http/schema.ts";
import { WEEKDAYS } from "../repo/profiles.ts";
import { checkDocuments, MAX_DOCUMENTS, writeDocuments } from "../services/registration_documents.ts";
import { mdIdField } from "./lists.ts";

export const REGISTRATION_SUBMITTED =
  "Thank you for submitting the registration details. Our team will get in touch with you shortly for verification.";
export const EMPTY_SUPPORT_REQUEST = "Please enter your Support Request";
export const MAX_SUPPORT_TEXT = 5000;
const MAX_FORM_FIELDS = 60;
const MAX_FORM_VALUE = 2000;

/** Folder under the data folder that holds the registration documents; never served as it is. */
export const DOCUMENTS_FOLDER = "registration_documents";

const workHours = obj({
  from_time: str({ description: '"HH:mm:ss"' }),
  to_time: str({ description: '"HH:mm:ss"' }),
});
const day = obj({ status: str({ description: '"Open" or "Closed"' }), workHours: arr(workHours) });
const timings = obj({
  status: str({ description: '"Available" or another value' }),
  ...Object.fromEntries(WEEKDAYS.map((name) => [name, day])),
});

const profile = obj({
  Contacts: arr(obj({ first_name: str(), last_name: str(), phone: str(), email: str() })),
  Address: arr(
    obj({
      street: str(),
      locality1: str(),
      locality2: str(),
      city: str(),
      state: str(),
      country: str(),
      zip_code: str(),
    }),
  ),
  Timings: arr(timings),
});

const faqEntry = obj({ qn: str({ description: "The question" }), ans: str({ description: "The answer" }) });

export function accountEndpoints(ctx: ClinicContext) {
  const documentsRoot = join(ctx.settings.dataDir, DOCUMENTS_FOLDER);
  return [
    endpoint({
      path: "verified/get_profile",
      summary: "What the service holds about the doctor: contacts, clinic addresses and weekly timings",
      access: "doctor",
      body: obj({ mdId: opt(mdIdField) }),
      answer: { PROFILE: profile },
      handle({ doctor }) {
        const found = ctx.profiles.profileOf(doctor.mdId) ?? refuse("There is no profile for this doctor.");
        return success({ PROFILE: found });
      },
    }),

    endpoint({
      path: "verified/register",
      summary: "Apply for teleconsultation with the form's fields and photographed documents",
      access: "doctor",
      body: obj({
        fileData: arr(
          obj({
            file_name: str({ maxLength: 255, description: "The file's base name" }),
            file: str({ description: "The file's bytes in standard Base64 with padding" }),
            id: str({ pattern: "^[A-Za-z0-9_]{1,64}$", description: "The document's input name" }),
          }),
          {
            maxItems: MAX_DOCUMENTS,
            description: "The documents, a JPEG or PNG image of at most 10 MB each",
          },
        ),
        formData: dict(str({ maxLength: MAX_FORM_VALUE }), {
          description: 'The form\'s fields by name, and "mdId"',
        }),
      }),
      answer: {},
      handle({ doctor, body }) {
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
        const stored = writeDocuments(documentsRoot, doctor.mdId, documents);
        try {
          ctx.registrations.submit(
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
          rmSync(join(documentsRoot, stored.folder), { recursive: true, force: true });
          throw error;
        }
        return success({}, REGISTRATION_SUBMITTED);
      },
    }),

    endpoint({
      path: "verified/submit_sr",
      summary: "Send a support request to the service's team",
      access: "doctor",
      body: obj({
        mdId: opt(mdIdField),
        srText: str({ maxLength: MAX_SUPPORT_TEXT, description: "The request in the doctor's words" }),
      }),
      answer: {},
      handle({ doctor, body }) {
        const text = body.srText.trim();
        if (text === "") refuse(EMPTY_SUPPORT_REQUEST);
        const number = ctx.support.addRequest(doctor.mdId, text, ctx.settings.now());
        return success(
          {},
          `Support Request SR-${number} has been submitted. Our team will get in touch with you shortly!`,
        );
      },
    }),

    bareEndpoint({
      path: "clinics/get_faq",
      summary:
        "The FAQ: section titles in order, each with its questions and answers (no RESPONSE or MESSAGE)",
      access: "public",
      body: obj({}),
      answer: dict(arr(faqEntry)),
      handle: () => ctx.support.faq(),
    }),
  ];
}
