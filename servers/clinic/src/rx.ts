/** The prescription form template and the saved digital record built on it. */

export interface RxInput {
  input_type: string;
  field_name: string;
  suggestions?: string[];
  show_past_dates?: boolean;
  show_future_dates?: boolean;
}

export interface RxSection {
  heading: string;
  inputs: RxInput[];
  [key: string]: unknown;
}

export type RxTemplate = Record<string, RxSection[]>;

export type RxValue = string | string[] | null;

export interface SavedRxSection {
  inputs: { field_name: string; field_value: RxValue }[];
  [key: string]: unknown;
}

export type SavedRx = Record<string, SavedRxSection[]>;

/**
 * The saved form of a filled template: same keys and sections, each input replaced by its name and value
 * (a text, a "dd-MM-yyyy" date, or a list; an unfilled list is null, an unfilled text "").
 */
export function savedRx(template: RxTemplate, values: Record<string, string | string[]>): SavedRx {
  const result: SavedRx = {};
  for (const [title, sections] of Object.entries(template)) {
    result[title] = sections.map(({ inputs, ...rest }) => ({
      ...rest,
      inputs: inputs.map((input) => ({
        field_name: input.field_name,
        field_value: values[input.field_name] ?? (input.input_type === "multiplevalues" ? null : ""),
      })),
    }));
  }
  return result;
}
