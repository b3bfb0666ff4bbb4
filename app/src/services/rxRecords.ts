import {
  fillRxTemplate,
  inputKind,
  type RxInput,
  type RxSection,
  type RxTemplate,
  type RxValue,
  type SavedRx,
  type SavedRxInput,
  type SavedRxSection,
} from "@tavolen/rx-record";
import { isJsonMap, type JsonMap } from "./records";

export type { RxInputKind, RxTemplate, SavedRx } from "@tavolen/rx-record";
export { inputKind };
export type RxTemplateInput = RxInput;
export type RxTemplateSection = RxSection;
export type RxFieldValue = RxValue;
export type RxSavedInput = SavedRxInput;
export type RxSavedSection = SavedRxSection;

/** A template that cannot be drawn: an input without its type or name, or a date input without its limits. */
export class RxTemplateError extends Error {
  override name = "RxTemplateError";
}

/** Checks the stored template's shape once, where it enters the page. */
export function readRxTemplate(map: JsonMap): RxTemplate {
  const template: RxTemplate = {};
  for (const [title, sections] of Object.entries(map)) {
    if (!Array.isArray(sections)) throw new RxTemplateError(`"${title}" is not a list of sections`);
    template[title] = sections.map((section, s) => {
      if (!isJsonMap(section) || !Array.isArray(section.inputs)) {
        throw new RxTemplateError(`section ${s + 1} of "${title}" has no inputs`);
      }
      for (const input of section.inputs as unknown[]) {
        if (
          !isJsonMap(input) ||
          typeof input.input_type !== "string" ||
          typeof input.field_name !== "string"
        ) {
          throw new RxTemplateError(`an input of "${title}" has no "input_type" or "field_name"`);
        }
        if (
          input.input_type === "date" &&
          (typeof input.show_past_dates !== "boolean" || typeof input.show_future_dates !== "boolean")
        ) {
          throw new RxTemplateError(
            `the date input "${input.field_name}" has no "show_past_dates" or "show_future_dates"`,
          );
        }
      }
      return { ...section, heading: String(section.heading ?? "") } as RxTemplateSection;
    });
  }
  return template;
}

/** Every input of a form with its number: template order across all sections, from 0. */
export function numberInputs(
  sections: readonly RxTemplateSection[],
): Array<{ section: number; input: RxTemplateInput; index: number }[]> {
  let index = 0;
  return sections.map((section, s) => section.inputs.map((input) => ({ section: s, input, index: index++ })));
}

/**
 * The saved record of a filled form: texts and dates come from `texts`, lists from `lists` (the
 * form keeps an unused text field for a list input, which the record never takes).
 */
export function prepareRxData(
  template: RxTemplate,
  texts: Record<string, string | null | undefined>,
  lists: Record<string, string[]>,
): SavedRx {
  return fillRxTemplate(template, (input) =>
    inputKind(input) === "multiplevalues" ? lists[input.field_name] : (texts[input.field_name] ?? undefined),
  );
}

/**
 * Reads a saved record back into form values by position: the same key, section and input of the
 * template. A record whose shape differs stops at the first missing position, keeping what was read.
 */
export function fillRx(
  template: RxTemplate,
  rx: SavedRx,
): { texts: Record<string, string>; lists: Record<string, string[] | null> } {
  const texts: Record<string, string> = {};
  const lists: Record<string, string[] | null> = {};
  for (const [title, sections] of Object.entries(template)) {
    for (const [s, section] of sections.entries()) {
      for (const [i, input] of section.inputs.entries()) {
        const saved = rx[title]?.[s]?.inputs?.[i];
        if (!saved) return { texts, lists };
        if (inputKind(input) === "multiplevalues") {
          lists[input.field_name] = Array.isArray(saved.field_value) ? saved.field_value : null;
        } else {
          texts[input.field_name] = typeof saved.field_value === "string" ? saved.field_value : "";
        }
      }
    }
  }
  return { texts, lists };
}

const isFieldValue = (value: unknown): value is RxFieldValue =>
  value === null ||
  typeof value === "string" ||
  (Array.isArray(value) && value.every((item) => typeof item === "string"));

const isSavedInput = (input: unknown): input is RxSavedInput =>
  isJsonMap(input) && typeof input.field_name === "string" && isFieldValue(input.field_value);

/**
 * A saved record as it arrives from the server or the cache: titles with sections of inputs, each
 * input a name with a text, a list of texts or null. Anything else would reach the form and the
 * preview as a value they cannot draw.
 */
/** RXJSON of a visit: its saved record, or undefined when none was saved (""). */
export function readSavedRxText(value: unknown): SavedRx | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") throw new RxTemplateError("RXJSON is not a text");
  return readSavedRx(JSON.parse(value));
}

export function readSavedRx(value: unknown): SavedRx {
  if (!isJsonMap(value)) throw new RxTemplateError("the saved Rx is not a JSON object");
  for (const [title, sections] of Object.entries(value)) {
    if (!Array.isArray(sections) || !sections.every((s) => isJsonMap(s) && Array.isArray(s.inputs))) {
      throw new RxTemplateError(`"${title}" of the saved Rx is not a list of sections with inputs`);
    }
    for (const section of sections as Array<{ inputs: unknown[] }>) {
      if (!section.inputs.every(isSavedInput)) {
        throw new RxTemplateError(
          `an input of "${title}" of the saved Rx is not a name with a text or a list`,
        );
      }
    }
  }
  return value as SavedRx;
}

/** The upper-case text of a field after words are added to it: one blank between old and new. */
export function appendWords(old: string, words: string): string {
  return old === "" ? words.toUpperCase() : `${old} ${words.toUpperCase()}`;
}
