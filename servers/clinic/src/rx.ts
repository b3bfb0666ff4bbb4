import { fillRxTemplate, type RxTemplate, type SavedRx } from "@tavolen/rx-record";

export type { RxInput, RxSection, RxTemplate, RxValue, SavedRx, SavedRxSection } from "@tavolen/rx-record";

/** The saved form of a filled template, its values by field name (the demo data's and the tests' records). */
export function savedRx(template: RxTemplate, values: Record<string, string | string[]>): SavedRx {
  return fillRxTemplate(template, (input) => values[input.field_name]);
}
