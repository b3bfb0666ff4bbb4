/*
 * Exercises the form definition parser and its validators from three sides: small definitions
 * built in memory, the JSON asset the app ships, and faulty texts that must be refused. Validators
 * are obtained by parsing a definition, so a rule test covers the reading of its settings as well
 * as the check itself. The asset tests pin names, order and limits that other code relies on, so
 * an edit to the JSON can fail here without any change in TypeScript.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { TextLimits } from "../../services/textLimits";
import { FormDefinitionError, parseFormDefinition, type ValidatorName, validate } from "./formDefinition";

/**
 * Resolved against this module's URL, so the test finds the asset whatever directory it is started
 * from.
 */
const ASSET = readFileSync(new URL("../../../public/assets/registration.json", import.meta.url), "utf8");

/** A one-step definition with one text input carrying the validator, for the rule table. */
function fieldWith(validator: Record<string, unknown>) {
  // The validator is spread after is_active, so a row states only its own settings and is active
  // unless it says otherwise.
  const [step] = parseFormDefinition(
    JSON.stringify([
      {
        heading: "H",
        sub_heading: "S",
        inputs: {
          keyboard_inputs: [{ field_name: "f", validators: [{ is_active: true, ...validator }] }],
          file_inputs: [],
        },
      },
    ]),
  );
  return step.keyboardInputs[0].validators;
}

describe("the validators", () => {
  // Each row holds the validator, failing values, passing values and the default text. Empty text
  // passes email, integer, match and date, so an optional field may stay blank; required,
  // minLength and equal refuse it. Email tolerates surrounding blanks while integer refuses " 12".
  // The pattern "[0-9]" passes "ab1c" because a match anywhere counts unless the pattern has
  // anchors. "2011-02-30" must fail although a JavaScript Date can roll such a day over into
  // March.
  it.each([
    [{ validator_name: "required" }, [undefined, "", "  "], ["x"], "This field cannot be empty."],
    [
      { validator_name: "minLength", min_length: 3 },
      [undefined, "", "ab"],
      ["abc"],
      "Value must have a length greater than or equal to 3",
    ],
    [
      { validator_name: "maxLength", max_length: 3 },
      ["abcd"],
      [undefined, "", "abc"],
      "Value must have a length less than or equal to 3",
    ],
    [
      { validator_name: "email" },
      ["asha", "asha@", "a b@x.in", "asha@example"],
      ["", " asha.verma@example.com ", "a@b.co.in"],
      "This field requires a valid email address.",
    ],
    [
      { validator_name: "integer" },
      ["12.5", "12a", " 12", "rs 500"],
      ["", "500", "-3", "+7"],
      "Value must be an integer.",
    ],
    [
      { validator_name: "equal", equal_to: "India" },
      ["", "india", "India "],
      ["India"],
      "This field value must be equal to India.",
    ],
    [
      { validator_name: "match", match_pattern: "^[1-9][0-9]{5}$" },
      ["56003", "0560038", "56003a"],
      ["", "560038"],
      "Value does not match pattern.",
    ],
    [{ validator_name: "match", match_pattern: "[0-9]" }, ["abc"], ["ab1c"], "Value does not match pattern."],
    [
      { validator_name: "date" },
      ["30-06-2011", "2011-02-30", "2011-13-01", "yesterday", "2011-06-30T25:00"],
      ["", "2011-06-30", "2011-06-30T10:15:00Z", "2024-02-29"],
      "This field requires a valid date string.",
    ],
  ])("%j fails on %j, passes %j, and says its default text", (validator, failing, passing, text) => {
    const validators = fieldWith(validator);
    // The value is given as the assertion's message, since one row checks several values and a
    // failure would not show which one broke.
    for (const value of failing) expect(validate(validators, value), String(value)).toBe(text);
    for (const value of passing) expect(validate(validators, value), String(value)).toBeUndefined();
    // An error_message in the definition takes the place of the default text.
    const own = fieldWith({ ...validator, error_message: "Own words." });
    expect(validate(own, failing[0])).toBe("Own words.");
  });

  it("runs the validators in order, shows the first failure and ignores inactive ones", () => {
    const [step] = parseFormDefinition(
      JSON.stringify([
        {
          heading: "H",
          sub_heading: "S",
          inputs: {
            keyboard_inputs: [
              {
                field_name: "fee",
                validators: [
                  { validator_name: "required", is_active: false },
                  { validator_name: "integer", is_active: true, error_message: "Whole rupees." },
                  { validator_name: "maxLength", is_active: true, max_length: 3 },
                ],
              },
            ],
            file_inputs: [],
          },
        },
      ]),
    );
    const validators = step.keyboardInputs[0].validators;
    // The inactive required rule is skipped, and the integer and maxLength rules both accept empty
    // text.
    expect(validate(validators, "")).toBeUndefined();
    // "12x45" breaks two rules, being no integer and five characters long against a limit of 3;
    // the integer text wins because that rule comes first.
    expect(validate(validators, "12x45")).toBe("Whole rupees.");
    // "1245" passes the integer rule, so the check goes on to maxLength, where four characters
    // exceed 3.
    expect(validate(validators, "1245")).toBe("Value must have a length less than or equal to 3");
  });
});

describe("the registration form definition of the app", () => {
  // Parsed while the tests are being collected, so an asset the parser refuses stops this file
  // before its tests run.
  const steps = parseFormDefinition(ASSET);

  it("gives each field the keyboard its validators ask for and the smaller of its own and the server's limit", () => {
    const inputs = new Map(steps.flatMap((s) => s.keyboardInputs).map((i) => [i.fieldName, i]));
    // An absent field yields undefined instead of throwing, so the comparison below shows which
    // name is missing.
    const of = (name: string) => {
      const input = inputs.get(name);
      return input && [input.kind, input.maxLength];
    };
    // A limit of 2, 20 or 50 is the field's own; the others end at the shared server limit.
    expect(
      ["email", "phone", "zip_code", "experience_years", "registration_number", "first_name", "street"].map(
        of,
      ),
    ).toEqual([
      ["email", TextLimits.registrationValue],
      ["digits", TextLimits.registrationValue],
      ["digits", TextLimits.registrationValue],
      ["digits", 2],
      ["text", 20],
      ["text", 50],
      ["text", TextLimits.registrationValue],
    ]);
  });

  it("has its steps in order, with the documents the service asks for", () => {
    expect(steps.map((s) => s.heading)).toEqual([
      "Personal Details",
      "Medical Registration",
      "Clinic Address",
      "Consultation",
    ]);
    const documents = steps.flatMap((s) => s.fileInputs);
    // The order matters here too, because the signature is looked up by its index below.
    expect(documents.map((d) => [d.fieldName, d.required])).toEqual([
      ["registration_certificate", true],
      ["identity_proof", true],
      ["signature", true],
    ]);
    expect(documents[2]).toMatchObject({
      missingText: "Please add your signature.",
      minSize: { width: 400, height: 150 },
      maxSize: { width: 1200, height: 600 },
    });
  });

  it("uses every validator kind, and names its fields as the profile's keys for pre-filling", () => {
    const kinds = new Set(
      steps.flatMap((s) => s.keyboardInputs.flatMap((i) => i.validators.map((v) => v.name))),
    );
    const all: ValidatorName[] = [
      "required",
      "minLength",
      "maxLength",
      "email",
      "integer",
      "equal",
      "match",
      "date",
    ];
    // Both sides are sorted because the set keeps the order of first appearance in the asset.
    // Equality works in both directions: a kind the asset no longer uses fails, and so does one
    // absent from the list.
    expect([...kinds].sort()).toEqual([...all].sort());
    const names = steps.flatMap((s) => s.keyboardInputs.map((i) => i.fieldName));
    // RegistrationState drops profile values whose key matches no text field, so a renamed field
    // would stay blank without any error.
    for (const key of [
      "first_name",
      "last_name",
      "email",
      "phone",
      "street",
      "locality2",
      "city",
      "zip_code",
    ]) {
      expect(names).toContain(key);
    }
  });
});

describe("a faulty definition", () => {
  // The inputs are typed unknown so that rows can pass incomplete shapes.
  const step = (inputs: unknown, extra: Record<string, unknown> = {}) => ({
    heading: "H",
    sub_heading: "S",
    inputs,
    ...extra,
  });
  // Each row holds a label, the definition text and a fragment of the expected message. Messages
  // count steps from 1 but list entries from 0, as in "step 1" and "file_inputs"[0]. The last row
  // shows that field names must be unique across the whole form, not just within a step;
  // RegistrationState keeps texts and files by field name alone.
  it.each([
    ["not JSON", "[{", "the form definition is not JSON"],
    ["not a list", "{}", "must be a list of steps"],
    [
      "a step without heading",
      JSON.stringify([{ sub_heading: "S", inputs: { keyboard_inputs: [], file_inputs: [] } }]),
      'step 1: "heading" must be a text',
    ],
    [
      "no file_inputs",
      JSON.stringify([step({ keyboard_inputs: [] })]),
      'step 1."inputs": "file_inputs" must be a list',
    ],
    [
      "a document without its upload message",
      JSON.stringify([step({ keyboard_inputs: [], file_inputs: [{ field_name: "d", display_name: "D" }] })]),
      '"file_inputs"[0]: "message_on_file_upload" must be a text',
    ],
    [
      "a minLength without its length",
      JSON.stringify([
        step({
          keyboard_inputs: [
            { field_name: "f", validators: [{ validator_name: "minLength", is_active: true }] },
          ],
          file_inputs: [],
        }),
      ]),
      '"min_length" is missing',
    ],
    [
      "a pattern that is not a regular expression",
      JSON.stringify([
        step({
          keyboard_inputs: [
            {
              field_name: "f",
              validators: [{ validator_name: "match", is_active: true, match_pattern: "([" }],
            },
          ],
          file_inputs: [],
        }),
      ]),
      "is not a regular expression",
    ],
    [
      "an unknown validator",
      JSON.stringify([
        step({
          keyboard_inputs: [{ field_name: "f", validators: [{ validator_name: "phone", is_active: true }] }],
          file_inputs: [],
        }),
      ]),
      'unknown validator "phone"',
    ],
    [
      "a field name used in two steps",
      JSON.stringify([
        step({ keyboard_inputs: [{ field_name: "f" }], file_inputs: [] }),
        step({ keyboard_inputs: [{ field_name: "f" }], file_inputs: [] }),
      ]),
      'step 2: the field name "f" is used twice',
    ],
  ])("is refused when it has %s", (_, text, message) => {
    // Parsed twice because toThrow checks one thing at a time: first the error class, then that
    // the message contains the fragment.
    expect(() => parseFormDefinition(text)).toThrow(FormDefinitionError);
    expect(() => parseFormDefinition(text)).toThrow(message);
  });

  it("reads absent optional keys as their defaults", () => {
    const [only] = parseFormDefinition(
      JSON.stringify([step({ keyboard_inputs: [{ field_name: "f" }], file_inputs: [] })]),
    );
    expect(only).toMatchObject({ informationText1: "", informationText2: "" });
    // Compared as a whole, unlike the step above, so an additional property with a value fails
    // too. Without validators the kind falls back to "text", and without a length of its own the
    // field gets the shared limit.
    expect(only.keyboardInputs[0]).toEqual({
      fieldName: "f",
      displayName: "",
      minLines: 1,
      maxLines: 1,
      validators: [],
      kind: "text",
      maxLength: TextLimits.registrationValue,
    });
  });
});
