/*
 * Checks the Rx form's data path from template to saved record and back. A template is validated
 * and its inputs numbered, typed texts and lists are turned into a record, and the record is read
 * back into form values by position. Records coming from outside go through a separate shape
 * check, which either returns them or throws RxTemplateError. The form tests share one template
 * constant, so the code they run must leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  fillRx,
  inputKind,
  numberInputs,
  prepareRxData,
  type RxTemplate,
  RxTemplateError,
  readRxTemplate,
  readSavedRx,
} from "./rxRecords";

/**
 * Covers the cases the tests need: two sections under one title, a second title, a section key the
 * code does not know (`collapsed_hint`), and a "remarks" input, whose type is handled as text.
 */
const TEMPLATE: RxTemplate = {
  Notes: [
    {
      heading: "Complaints",
      collapsed_hint: "kept",
      inputs: [
        { input_type: "text", field_name: "Complaint", suggestions: ["FEVER"] },
        { input_type: "date", field_name: "Onset", show_past_dates: true, show_future_dates: false },
        { input_type: "text", field_name: "History" },
      ],
    },
    {
      heading: "Diagnosis",
      inputs: [
        { input_type: "multiplevalues", field_name: "Diagnosis" },
        { input_type: "remarks", field_name: "Remarks" },
      ],
    },
  ],
  Prescription: [
    { heading: "Medicines", inputs: [{ input_type: "multiplevalues", field_name: "Medicines" }] },
  ],
};

describe("the Rx template", () => {
  // The last row is the fallback: "number" has no kind of its own, so it is drawn as text.
  it.each([
    { input: { input_type: "text", field_name: "A", suggestions: ["X"] }, kind: "text" },
    {
      input: { input_type: "date", field_name: "A", show_past_dates: true, show_future_dates: true },
      kind: "date",
    },
    { input: { input_type: "multiplevalues", field_name: "A" }, kind: "multiplevalues" },
    { input: { input_type: "number", field_name: "A" }, kind: "text" },
  ])("an input of type $input.input_type is drawn as $kind", ({ input, kind }) => {
    expect(inputKind(input)).toBe(kind);
    // An unknown input type must also pass validation, since only a missing type, a missing name
    // or missing date limits make a template unusable.
    expect(() => readRxTemplate({ T: [{ heading: "H", inputs: [input] }] })).not.toThrow();
  });

  // Each row breaks one rule. The date row has one of its two limits, which shows that both are
  // required.
  it.each([
    ["an input without input_type", { field_name: "A" }],
    ["an input without field_name", { input_type: "text" }],
    ["a date input without its limits", { input_type: "date", field_name: "A", show_past_dates: true }],
  ])("refuses %s", (_, input) => {
    expect(() => readRxTemplate({ T: [{ heading: "H", inputs: [input] }] })).toThrow(RxTemplateError);
  });

  // The index does not restart per section: the first section holds 0 to 2, so Diagnosis gets 3.
  it("numbers the inputs across the sections of a form, in template order", () => {
    const numbered = numberInputs(TEMPLATE.Notes);
    expect(
      numbered.map((section) => section.map(({ input, index }) => `${index}:${input.field_name}`)),
    ).toEqual([
      ["0:Complaint", "1:Onset", "2:History"],
      ["3:Diagnosis", "4:Remarks"],
    ]);
  });
});

describe("the saved format", () => {
  it("keeps the template's keys, order and section keys, with a value per input; an unfilled or emptied list is null", () => {
    // The form holds a text field of every input's name, also of lists, whose text stays "".
    const rx = prepareRxData(
      TEMPLATE,
      {
        Complaint: "FEVER",
        Onset: "08-06-2026",
        History: null,
        Diagnosis: "typed text loses to the list",
        Medicines: "",
      },
      { Diagnosis: ["VIRAL FEVER"], Medicines: [] },
    );
    // Remarks has no entry in the texts and History is null, yet both become "". The empty
    // Medicines list becomes null, and Diagnosis takes its list and ignores the typed text.
    expect(rx).toEqual({
      Notes: [
        {
          heading: "Complaints",
          collapsed_hint: "kept",
          inputs: [
            { field_name: "Complaint", field_value: "FEVER" },
            { field_name: "Onset", field_value: "08-06-2026" },
            { field_name: "History", field_value: "" },
          ],
        },
        {
          heading: "Diagnosis",
          inputs: [
            { field_name: "Diagnosis", field_value: ["VIRAL FEVER"] },
            { field_name: "Remarks", field_value: "" },
          ],
        },
      ],
      Prescription: [{ heading: "Medicines", inputs: [{ field_name: "Medicines", field_value: null }] }],
    });
    // `toEqual` ignores the order of object keys, so the order of the titles is checked
    // separately.
    expect(Object.keys(rx)).toEqual(["Notes", "Prescription"]);
    // Building the record drops `input_type` from its own inputs only; the template must still
    // have it.
    expect(TEMPLATE.Notes[0].inputs[0]).toHaveProperty("input_type");
  });

  it("reads a saved record back into the same texts and lists", () => {
    const texts = { Complaint: "FEVER COLD", Onset: "08-06-2026", History: "", Remarks: "" };
    const lists = { Diagnosis: ["A", "B"], Medicines: ["TAB X"] };
    // The trip through JSON text mirrors how a record is stored and sent.
    const rx = JSON.parse(JSON.stringify(prepareRxData(TEMPLATE, texts, lists)));
    expect(fillRx(TEMPLATE, rx)).toEqual({ texts, lists });
  });

  it("stops at the first position a record of another shape lacks, keeping what was read", () => {
    const rx = prepareRxData(TEMPLATE, { Complaint: "FEVER", Onset: "01-01-2026" }, {});
    // Cutting the inputs to two removes History at position 2. Reading stops there, so the value
    // set in the next section must not appear in the result.
    rx.Notes[0].inputs.splice(2);
    rx.Notes[1].inputs[1].field_value = "never read";
    expect(fillRx(TEMPLATE, rx)).toEqual({ texts: { Complaint: "FEVER", Onset: "01-01-2026" }, lists: {} });
  });
});

describe("a saved record where it enters", () => {
  // Passing null as the name replaces the default, which applies only to undefined; that is how
  // the nameless case below is built.
  const record = (field_value: unknown, field_name: unknown = "Complaint") => ({
    Notes: [{ heading: "Complaints", inputs: [{ field_name, field_value }] }],
  });

  it.each([
    ["a text", "FEVER"],
    ["a list of texts", ["A", "B"]],
    ["null", null],
  ])("takes a value that is %s", (_, value) => {
    expect(readSavedRx(record(value))).toEqual(record(value));
  });

  // The rows fail at different depths: the value, an item within a list, the name, the input
  // itself and the list of sections.
  it.each([
    ["an object value", record({ text: "FEVER" })],
    ["a number value", record(650)],
    ["a list holding an object", record(["A", { b: 1 }])],
    ["an input without its name", record("FEVER", null)],
    ["an input that is not an object", { Notes: [{ heading: "H", inputs: ["FEVER"] }] }],
    ["sections that are not a list", { Notes: { inputs: [] } }],
  ])("refuses %s", (_, rx) => {
    expect(() => readSavedRx(rx)).toThrow(RxTemplateError);
  });
});
