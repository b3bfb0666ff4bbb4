/**
 * The registration form's definition ("assets/registration.json"): its steps, text inputs, document
 * inputs and their validators, read and checked once so the screen never meets a malformed entry.
 */
import { TextLimits } from "../../services/textLimits";

/**
 * A name added here also needs a text in `DEFAULT_TEXTS`, a case in `fails` and one in
 * `readValidator`, which refuses an active validator whose name it does not know.
 */
export type ValidatorName =
  "required" | "minLength" | "maxLength" | "email" | "integer" | "equal" | "match" | "date";

/**
 * Besides the message, `readValidator` sets only the field that belongs to the name: "minLength"
 * carries `minLength`, "equal" carries `equalTo`, "match" carries `pattern`.
 */
export interface Validator {
  name: ValidatorName;
  errorMessage?: string;
  minLength?: number;
  maxLength?: number;
  equalTo?: string;
  pattern?: RegExp;
}

export interface Size {
  width: number;
  height: number;
}

/** What a text input takes, read from its validators: it decides the keyboard and what is kept of a paste. */
export type InputKind = "text" | "email" | "digits";

export interface TextInput {
  fieldName: string;
  displayName: string;
  minLines: number;
  maxLines: number;
  /** Active validators only, in the order listed. */
  validators: Validator[];
  kind: InputKind;
  /** The most characters the field takes: its own "maxLength" or what the server stores, the smaller. */
  maxLength: number;
}

export interface DocumentInput {
  fieldName: string;
  displayName: string;
  messageOnFileUpload: string;
  fileInfo: string;
  /** An active "required" validator makes the document mandatory. */
  required: boolean;
  /** The first validator's message, shown while a mandatory document is missing. */
  missingText: string;
  /** The smallest size the compressed image is scaled to. */
  minSize?: Size;
  /** The largest size of the cropped image. */
  maxSize?: Size;
}

export interface FormStep {
  heading: string;
  subHeading: string;
  informationText1: string;
  informationText2: string;
  keyboardInputs: TextInput[];
  fileInputs: DocumentInput[];
}

/** The definition file is not in the expected format; the message names the place. */
export class FormDefinitionError extends Error {
  override name = "FormDefinitionError";
}

type Json = Record<string, unknown>;

/**
 * Used by `validate` when a validator has no message of its own. They are functions because three
 * of the texts quote the validator's own limit or value.
 */
const DEFAULT_TEXTS: Record<ValidatorName, (v: Validator) => string> = {
  required: () => "This field cannot be empty.",
  minLength: (v) => `Value must have a length greater than or equal to ${v.minLength}`,
  maxLength: (v) => `Value must have a length less than or equal to ${v.maxLength}`,
  email: () => "This field requires a valid email address.",
  integer: () => "Value must be an integer.",
  equal: (v) => `This field value must be equal to ${v.equalTo}.`,
  match: () => "Value does not match pattern.",
  date: () => "This field requires a valid date string.",
};

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const INTEGER = /^[-+]?\d+$/;
/**
 * Checks the shape only: a date, then optionally hours and minutes, with seconds, fraction and
 * zone optional in turn. `isDateText` checks the ranges, so "2023-13-45" gets past this pattern
 * but not past that function.
 */
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function isDateText(value: string): boolean {
  const match = DATE_TEXT.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, so the
  // comparison below no longer finds month 2 and day 30. Using UTC on both sides keeps the
  // device's time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  // The time groups are undefined for a bare date, which passes; missing seconds count as 0.
  const timeOk =
    match[4] === undefined || (Number(match[4]) < 24 && Number(match[5]) < 60 && Number(match[6] ?? 0) < 60);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && timeOk
  );
}

/**
 * A missing value is checked as an empty text. The format checks let an empty text pass, so an
 * optional field may stay blank but must be well formed once filled; making it mandatory is the
 * work of "required".
 */
function fails(validator: Validator, value: string | undefined): boolean {
  const text = value ?? "";
  switch (validator.name) {
    case "required":
      return text.trim() === "";
    case "minLength":
      return text.length < (validator.minLength ?? 0);
    case "maxLength":
      return text.length > (validator.maxLength ?? Number.POSITIVE_INFINITY);
    case "email":
      // Spaces around the address are forgiven in the check only; the value itself is not changed.
      return text !== "" && !EMAIL.test(text.trim());
    case "integer":
      return text !== "" && !INTEGER.test(text);
    case "equal":
      return text !== validator.equalTo;
    case "match":
      // The pattern is tested as written, without adding anchors: `\d{3}` also accepts "ab123",
      // while `^\d{3}$` does not. `readValidator` sets a pattern on each "match" validator, which
      // the cast relies on.
      return text !== "" && !(validator.pattern as RegExp).test(text);
    case "date":
      return text !== "" && !isDateText(text);
  }
}

/** The text of the first validator that fails, or undefined when the value passes them all. */
export function validate(validators: readonly Validator[], value: string | undefined): string | undefined {
  const failed = validators.find((validator) => fails(validator, value));
  return failed && (failed.errorMessage ?? DEFAULT_TEXTS[failed.name](failed));
}

/**
 * Holds one JSON object with its place in the definition, so a read either returns a value of the
 * right type or throws with the full path, as in `step 2."inputs"."keyboard_inputs"[0]:
 * "field_name" must be a text`. Steps count from 1, list items from 0.
 */
class Reader {
  constructor(
    private readonly value: Json,
    readonly place: string,
  ) {}

  /**
   * The `never` return type lets TypeScript narrow the value after a failed check, so the readers
   * below can return it without a cast.
   */
  private fail(message: string): never {
    throw new FormDefinitionError(`${this.place}: ${message}`);
  }

  text(key: string): string {
    const value = this.value[key];
    if (typeof value !== "string") this.fail(`"${key}" must be a text`);
    return value;
  }

  /**
   * Only an absent key gives the fallback; a null or a number under the key still throws.
   */
  optionalText(key: string, fallback = ""): string {
    return this.value[key] === undefined ? fallback : this.text(key);
  }

  /**
   * Absent gives undefined, and zero is accepted; 2.5, -1 and "3" throw.
   */
  optionalInteger(key: string): number | undefined {
    const value = this.value[key];
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      this.fail(`"${key}" must be a whole number`);
    }
    return value;
  }

  /**
   * `??` reacts to undefined alone here, so a limit of 0 is kept and not reported as missing.
   */
  integer(key: string): number {
    return this.optionalInteger(key) ?? this.fail(`"${key}" is missing`);
  }

  flag(key: string): boolean {
    const value = this.value[key];
    if (typeof value !== "boolean") this.fail(`"${key}" must be true or false`);
    return value;
  }

  object(key: string): Reader {
    return Reader.of(this.value[key], `${this.place}."${key}"`);
  }

  /**
   * `optional` forgives an absent key, not a value of the wrong type. An item that is not an
   * object fails the whole list.
   */
  list(key: string, optional = false): Reader[] {
    const value = this.value[key];
    if (value === undefined && optional) return [];
    if (!Array.isArray(value)) this.fail(`"${key}" must be a list`);
    return value.map((item, index) => Reader.of(item, `${this.place}."${key}"[${index}]`));
  }

  static of(value: unknown, place: string): Reader {
    // `typeof` also says "object" for null and for arrays, so both need their own check.
    if (!value || typeof value !== "object" || Array.isArray(value)) {
      throw new FormDefinitionError(`${place}: must be an object`);
    }
    return new Reader(value as Json, place);
  }
}

/**
 * Returns undefined for an inactive validator, which the callers drop with `flatMap`. Its name
 * must still be a text and its flag a boolean, but an unknown name or a missing limit goes
 * unnoticed until it is activated.
 */
function readValidator(r: Reader): Validator | undefined {
  const name = r.text("validator_name");
  if (!r.flag("is_active")) return undefined;
  // An empty message becomes undefined, because `validate` falls back to the default text with
  // `??`, which would keep an empty text.
  const errorMessage = r.optionalText("error_message", "") || undefined;
  const base = { errorMessage };
  switch (name) {
    case "required":
    case "email":
    case "integer":
    case "date":
      return { name, ...base };
    case "minLength":
      return { name, ...base, minLength: r.integer("min_length") };
    case "maxLength":
      return { name, ...base, maxLength: r.integer("max_length") };
    case "equal":
      return { name, ...base, equalTo: r.text("equal_to") };
    case "match": {
      const source = r.text("match_pattern");
      try {
        // The constructor throws on a malformed source, so a bad pattern is reported while reading
        // and not when a user first types.
        return { name, ...base, pattern: new RegExp(source) };
      } catch {
        throw new FormDefinitionError(`${r.place}: "match_pattern" is not a regular expression`);
      }
    }
    default:
      throw new FormDefinitionError(`${r.place}: unknown validator "${name}"`);
  }
}

function readValidators(r: Reader): Validator[] {
  return r.list("validators", true).flatMap((v) => readValidator(v) ?? []);
}

/**
 * A size needs both sides: "min_width" without "min_height" gives undefined, as if neither were
 * there.
 */
function readSize(r: Reader, width: string, height: string): Size | undefined {
  const w = r.optionalInteger(width);
  const h = r.optionalInteger(height);
  return w !== undefined && h !== undefined ? { width: w, height: h } : undefined;
}

function readDocument(r: Reader): DocumentInput {
  const validators = r.list("validators", true);
  // The unfiltered list is kept beside the active one because `missingText` comes from the first
  // validator listed, active or not.
  const active = validators.flatMap((v) => readValidator(v) ?? []);
  return {
    fieldName: r.text("field_name"),
    displayName: r.text("display_name"),
    messageOnFileUpload: r.text("message_on_file_upload"),
    fileInfo: r.optionalText("file_info"),
    required: active.some((v) => v.name === "required"),
    missingText: validators[0]?.optionalText("error_message") || DEFAULT_TEXTS.required({ name: "required" }),
    minSize: readSize(r, "min_width", "min_height"),
    maxSize: readSize(r, "max_width", "max_height"),
  };
}

/** A pattern made of digit classes only ("^[6-9][0-9]{9}$"): every text it accepts is digits. */
const DIGITS_PATTERN = /^\^?(?:(?:\[(?:\d-\d|\d)+\]|\\d|\d)(?:\{\d+(?:,\d*)?\}|[+*?])?)+\$?$/;

/**
 * "email" wins over the digit checks. A "match" on "^[6-9][0-9]{9}$" gives "digits", one on
 * "[A-Z]{5}" gives "text".
 */
function kindOf(validators: Validator[]): InputKind {
  if (validators.some((v) => v.name === "email")) return "email";
  const digits = validators.some(
    (v) => v.name === "integer" || (v.name === "match" && v.pattern && DIGITS_PATTERN.test(v.pattern.source)),
  );
  return digits ? "digits" : "text";
}

function readTextInput(r: Reader): TextInput {
  const validators = readValidators(r);
  // More than one active "maxLength" may be listed; `Math.min` below takes the smallest of them
  // and the server's limit, and with none listed the server's limit stands alone.
  const own = validators.flatMap((v) =>
    v.name === "maxLength" && v.maxLength !== undefined ? [v.maxLength] : [],
  );
  return {
    fieldName: r.text("field_name"),
    displayName: r.optionalText("display_name"),
    minLines: r.optionalInteger("min_lines") ?? 1,
    maxLines: r.optionalInteger("max_lines") ?? 1,
    validators,
    kind: kindOf(validators),
    maxLength: Math.min(TextLimits.registrationValue, ...own),
  };
}

/** Reads the definition's JSON text; throws a `FormDefinitionError` naming the first fault. */
export function parseFormDefinition(text: string): FormStep[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormDefinitionError("the form definition is not JSON");
  }
  if (!Array.isArray(json)) throw new FormDefinitionError("the form definition must be a list of steps");
  // Shared by the steps and by both kinds of input, so a field name must be unique in the whole
  // form, not just within its step.
  const names = new Set<string>();
  return json.map((item, index) => {
    const r = Reader.of(item, `step ${index + 1}`);
    const inputs = r.object("inputs");
    // Both input lists must be present, even if empty, and so must the two headings; the
    // information texts default to an empty text.
    const step: FormStep = {
      heading: r.text("heading"),
      subHeading: r.text("sub_heading"),
      informationText1: r.optionalText("information_text1"),
      informationText2: r.optionalText("information_text2"),
      keyboardInputs: inputs.list("keyboard_inputs").map(readTextInput),
      fileInputs: inputs.list("file_inputs").map(readDocument),
    };
    for (const input of [...step.keyboardInputs, ...step.fileInputs]) {
      if (names.has(input.fieldName)) {
        throw new FormDefinitionError(`step ${index + 1}: the field name "${input.fieldName}" is used twice`);
      }
      names.add(input.fieldName);
    }
    return step;
  });
}
