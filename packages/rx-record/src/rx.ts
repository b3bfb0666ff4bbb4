/** The prescription form template and the saved digital record built on it. */

export interface RxInput {
  input_type: string;
  field_name: string;
  suggestions?: string[];
  show_past_dates?: boolean;
  show_future_dates?: boolean;
}

/** A section: its heading, its inputs and any other keys, which the saved record keeps. */
export interface RxSection {
  heading: string;
  inputs: RxInput[];
  [key: string]: unknown;
}

/** Form titles, in key order, each with its sections. */
export type RxTemplate = Record<string, RxSection[]>;

export type RxValue = string | string[] | null;

export interface SavedRxInput {
  field_name: string;
  field_value: RxValue;
}

export interface SavedRxSection {
  inputs: SavedRxInput[];
  [key: string]: unknown;
}

/** The saved form: the template's keys and sections, each input as its name and value. */
export type SavedRx = Record<string, SavedRxSection[]>;

/** The kind of field an input is drawn as. */
export type RxInputKind = "multiplevalues" | "date" | "text";

export function inputKind(input: RxInput): RxInputKind {
  if (input.input_type === "multiplevalues") return "multiplevalues";
  if (input.input_type === "date") return "date";
  return "text";
}

/**
 * The saved record of a filled template: a copy of the template whose inputs become {field_name,
 * field_value}. A text or a "dd-MM-yyyy" date left unfilled is "", a list left unfilled or empty
 * is null, as every reader of saved records expects; a list input takes only a list.
 */
export function fillRxTemplate(
  template: RxTemplate,
  filled: (input: RxInput) => RxValue | undefined,
): SavedRx {
  const value = (input: RxInput): RxValue => {
    const given = filled(input);
    if (inputKind(input) !== "multiplevalues") return typeof given === "string" ? given : "";
    return Array.isArray(given) && given.length > 0 ? given : null;
  };
  const saved: SavedRx = {};
  for (const [title, sections] of Object.entries(structuredClone(template))) {
    saved[title] = sections.map(({ inputs, ...rest }) => ({
      ...rest,
      inputs: inputs.map((input) => ({ field_name: input.field_name, field_value: value(input) })),
    }));
  }
  return saved;
}
