/*
 * Contracts for the doctor's account: reading the profile, applying for teleconsultation, sending
 * a support request, and the public FAQ. Each states its path, who may call it, and the shapes of
 * the body and the answer. An empty payload means the answer has no fields of its own.
 */
import Type from "typebox";
import { MAX_DOCUMENTS } from "../services/registration_documents.ts";
import { type Contract, contract } from "./contract.ts";
import { mdIdField } from "./fields.ts";

import { TEXT_LIMITS } from "./limits.ts";

/**
 * The limits are exported under their own names so that other modules can use the same numbers as
 * the schemas below.
 */
export const MAX_SUPPORT_TEXT = TEXT_LIMITS.supportRequest;
export const MAX_FORM_VALUE = TEXT_LIMITS.registrationValue;

const workHours = Type.Object({
  from_time: Type.String({ description: '"HH:mm:ss"' }),
  to_time: Type.String({ description: '"HH:mm:ss"' }),
});
/**
 * A day holds a list of spans, so a clinic can close at noon: 09:00:00 to 13:00:00 and 17:00:00 to
 * 20:00:00 are two entries. The status is a plain string, and the schema does not tie it to the
 * list being empty or filled.
 */
const day = Type.Object({
  status: Type.String({ description: '"Open" or "Closed"' }),
  workHours: Type.Array(workHours),
});
const timings = Type.Object({
  status: Type.String({ description: '"Available" or another value' }),
  monday: day,
  tuesday: day,
  wednesday: day,
  thursday: day,
  friday: day,
  saturday: day,
  sunday: day,
});

/**
 * Contacts, Address and Timings are arrays, and the schema lets each be empty, so a reader must
 * not count on a first entry.
 */
export const profileSchema = Type.Object({
  Contacts: Type.Array(
    Type.Object({
      first_name: Type.String(),
      last_name: Type.String(),
      phone: Type.String(),
      email: Type.String(),
    }),
  ),
  Address: Type.Array(
    Type.Object({
      street: Type.String(),
      locality1: Type.String(),
      locality2: Type.String(),
      city: Type.String(),
      state: Type.String(),
      country: Type.String(),
      zip_code: Type.String(),
    }),
  ),
  Timings: Type.Array(timings),
});

export const getProfile = contract({
  path: "verified/get_profile",
  summary: "What the service holds about the doctor: contacts, clinic addresses and weekly timings",
  access: "doctor",
  body: Type.Object({ mdId: Type.Optional(mdIdField) }),
  payload: { PROFILE: profileSchema },
});

/**
 * The schema caps the number of documents but sets no minimum, so an application without any
 * passes it. An id takes 1 to 64 letters, digits or underscores: "photo_1" fits, "photo-1" does
 * not. The form's fields are open by name, and only the length of each value is bounded.
 */
export const register = contract({
  path: "verified/register",
  summary: "Apply for teleconsultation with the form's fields and photographed documents",
  access: "doctor",
  body: Type.Object({
    fileData: Type.Array(
      Type.Object({
        file_name: Type.String({ maxLength: 255, description: "The file's base name" }),
        file: Type.String({ description: "The file's bytes in standard Base64 with padding" }),
        id: Type.String({ pattern: "^[A-Za-z0-9_]{1,64}$", description: "The document's input name" }),
      }),
      { maxItems: MAX_DOCUMENTS, description: "The documents, a JPEG or PNG image of at most 10 MB each" },
    ),
    formData: Type.Record(Type.String(), Type.String({ maxLength: MAX_FORM_VALUE }), {
      description: 'The form\'s fields by name, and "mdId"',
    }),
  }),
  payload: {},
});

export const submitSr = contract({
  path: "verified/submit_sr",
  summary: "Send a support request to the service's team",
  access: "doctor",
  body: Type.Object({
    mdId: Type.Optional(mdIdField),
    srText: Type.String({ maxLength: MAX_SUPPORT_TEXT, description: "The request in the doctor's words" }),
  }),
  payload: {},
});

/**
 * The order of the sections is the key order of a JavaScript object. That holds for ordinary
 * titles, but a title that is a whole number, such as "2", would move ahead of the others.
 */
const faqAnswer = Type.Record(
  Type.String(),
  Type.Array(
    Type.Object({
      qn: Type.String({ description: "The question" }),
      ans: Type.String({ description: "The answer" }),
    }),
  ),
  {
    description: "Section titles in their order, each with its questions and answers; no RESPONSE or MESSAGE",
  },
);

/** The one endpoint whose answer is its payload alone, without the envelope. */
const noFields = Type.Object({});

/**
 * Written out as a literal instead of through contract, since it has an answer besides the usual
 * fields. The payload stays empty and answer describes the whole response; the annotation keeps
 * the path and "public" as literal types.
 */
export const getFaq: Contract<"clinics/get_faq", typeof noFields, Record<never, never>, "public"> & {
  answer: typeof faqAnswer;
} = {
  path: "clinics/get_faq",
  summary: "The FAQ by section",
  access: "public",
  body: noFields,
  payload: {},
  answer: faqAnswer,
};
