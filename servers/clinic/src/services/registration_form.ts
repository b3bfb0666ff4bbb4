import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  type FormStep,
  parseFormDefinition,
  validate,
} from "../../../../app/src/pages/registration/formDefinition.ts";
import { refuse } from "../http/envelope.ts";

/**
 * The registration form's definition, the very file the app draws its form from, read by the app's own
 * reader and validators: a submission is held to the fields, validators and documents the doctor saw.
 */
export const REGISTRATION_FORM_FILE = fileURLToPath(
  new URL("../../../../app/public/assets/registration.json", import.meta.url),
);

/** Keys of a submission that are not fields of the form. */
const SUBMISSION_KEYS = new Set(["mdId"]);

export function loadRegistrationForm(file = REGISTRATION_FORM_FILE) {
  const steps: FormStep[] = parseFormDefinition(readFileSync(file, "utf8"));
  const textInputs = steps.flatMap((step) => step.keyboardInputs);
  const documentInputs = steps.flatMap((step) => step.fileInputs);

  return {
    /** Refuses, with the form's own message, the first field or document that the form would not pass. */
    check(formData: Record<string, string>, documentIds: readonly string[]): void {
      const known = new Set([...textInputs.map((input) => input.fieldName), ...SUBMISSION_KEYS]);
      const unknown = Object.keys(formData).find((key) => !known.has(key));
      if (unknown !== undefined) refuse(`The registration form has no field "${unknown}".`);
      for (const input of textInputs) {
        const problem = validate(input.validators, formData[input.fieldName]);
        if (problem) refuse(`${input.displayName}: ${problem}`);
      }
      const asked = new Set(documentInputs.map((input) => input.fieldName));
      const extra = documentIds.find((id) => !asked.has(id));
      if (extra !== undefined) refuse(`The registration form asks for no document "${extra}".`);
      const missing = documentInputs.find(
        (input) => input.required && !documentIds.includes(input.fieldName),
      );
      if (missing) refuse(missing.missingText);
    },
  };
}

export type RegistrationForm = ReturnType<typeof loadRegistrationForm>;
