import { clipToLimit, TextLimits } from "../services/textLimits";

/** One named text field of the form; its text survives while the page shows the form. */
export class TextController {
  text = "";
  constructor(readonly name: string) {}
}

/**
 * The form container of the Rx page: named text fields, whose values it returns and accepts by
 * name. A change typed, picked or dictated into any field calls `onChange`; filling it from a
 * saved record does not.
 */
export class RxFormFields {
  private readonly fields = new Map<string, TextController>();
  onChange: () => void = () => {};
  /** While set, the doctor's changes are not taken (a recorded Rx is still on its way). */
  locked = false;

  /** The field of that name, made on first use. */
  field(name: string): TextController {
    let field = this.fields.get(name);
    if (!field) {
      field = new TextController(name);
      this.fields.set(name, field);
    }
    return field;
  }

  /** A change made by the doctor, cut at the clinic's limit whether typed, pasted, picked or dictated. */
  setText(name: string, text: string): void {
    if (this.locked) return;
    this.field(name).text = clipToLimit(text, TextLimits.rxText);
    this.onChange();
  }

  values(): Record<string, string> {
    return Object.fromEntries([...this.fields].map(([name, field]) => [name, field.text]));
  }

  setValues(values: Record<string, string>): void {
    for (const [name, text] of Object.entries(values)) this.field(name).text = text;
  }
}

/** What the form components need of the page that hosts them. */
export interface RxFormHost {
  readonly formKey: RxFormFields;
  /** Lists of the multiple-values inputs, by field name. */
  readonly listValues: Record<string, string[]>;
  customInputTypeHandler(list: string[], fieldName: string): void;
  /** Changes at every redraw of the page. */
  readonly version: number;
}
