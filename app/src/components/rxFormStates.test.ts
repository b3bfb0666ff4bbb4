/*
 * Drives the two state classes behind the form, one for text and date inputs and one for a list of
 * items, without rendering any component. A plain object stands in for the hosting page and
 * records what the states report: a count of field changes and the lists handed over. Platform and
 * dialogs are replaced too, so a test supplies speech results and dialog answers itself, then
 * checks the stored values, the recorded calls or both. Setup runs anew before each test, and
 * dialog answers are queued before the call that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake/fakePlatform";
import { DICTATION_DEBOUNCE_MS } from "../services/Dictation";
import { formatFixed } from "../services/dateFormats";
import type { RxTemplateSection } from "../services/rxRecords";
import { freshApp } from "../testing/appHarness";
import { attached, detachAll, recordUi } from "../testing/appointmentsHarness";
import { type DatePickRequest, DigitalRecordFormState } from "./DigitalRecordFormState";
import { EMPTY_ITEM, MultipleInputsState } from "./MultipleInputsState";
import { RxFormFields, type RxFormHost } from "./RxFormFields";

/** The page as the form components see it. */
function page(): RxFormHost & { changes: number; handed: Array<[string[], string]> } {
  const host = {
    formKey: new RxFormFields(),
    listValues: {} as Record<string, string[]>,
    version: 0,
    changes: 0,
    handed: [] as Array<[string[], string]>,
    customInputTypeHandler(list: string[], fieldName: string) {
      // Keeps the reference, not a copy: if a state later altered a list it had already handed
      // over, the earlier entries recorded here would change with it.
      host.handed.push([list, fieldName]);
      host.listValues[fieldName] = list;
    },
  };
  // Assigned after the literal because the counter lives on host itself, which must exist first.
  host.formKey.onChange = () => host.changes++;
  return host;
}

/**
 * Inputs are addressed by one index running across both sections: Complaint 0, History 1, Onset 2,
 * Advice 3, Next Visit 4. Inserting or reordering an input shifts the numbers used in the tests
 * below.
 */
const SECTIONS: RxTemplateSection[] = [
  {
    heading: "Complaints",
    inputs: [
      { input_type: "text", field_name: "Complaint", suggestions: ["Paracetamol"] },
      { input_type: "text", field_name: "History" },
      { input_type: "date", field_name: "Onset", show_past_dates: true, show_future_dates: false },
    ],
  },
  {
    heading: "Follow-up",
    inputs: [
      { input_type: "text", field_name: "Advice" },
      { input_type: "date", field_name: "Next Visit", show_past_dates: false, show_future_dates: true },
    ],
  },
];

let ui: ReturnType<typeof recordUi>;
let fake: FakePlatform;
beforeEach(async () => {
  fake = await freshApp();
  ui = recordUi();
});
// The real clock is restored here and not at the end of the dictation test, so a failed
// expectation there cannot leave fake timers on for later tests.
afterEach(() => {
  detachAll();
  ui.restore();
  vi.useRealTimers();
});

describe("DigitalRecordFormState", () => {
  // The default picker resolves to undefined, so tests that don't concern dates need not supply
  // one.
  const form = (pickDate: (r: DatePickRequest) => Promise<Date | undefined> = async () => undefined) => {
    const host = page();
    const state = attached(new DigitalRecordFormState("Notes", SECTIONS, host, pickDate));
    return { host, state };
  };

  it("keeps a separate text per input across sections, and a suggestion tapped twice appends twice", () => {
    const { host, state } = form();
    state.appendToInput("Paracetamol", 0);
    state.appendToInput("Paracetamol", 0);
    state.type(1, "SINCE MORNING");
    state.type(3, "REST");
    expect(host.formKey.values()).toEqual({
      Complaint: "PARACETAMOL PARACETAMOL",
      History: "SINCE MORNING",
      Onset: "",
      Advice: "REST",
      "Next Visit": "",
    });
    // Two appends and two typed texts: each counts as one change, even the repeated suggestion.
    expect(host.changes).toBe(4);
  });

  it("opens the date picker within the input's limits and writes dd-MM-yyyy, also for the date it opened on", async () => {
    const requests: DatePickRequest[] = [];
    const today = new Date();
    const june = () => new Date(2026, 5, 8);
    // Consumed one per picker call, in order: today for Onset, 8 June for Next Visit, 8 June for
    // Onset, then undefined and 8 June for Next Visit. Months count from zero, so 5 is June.
    const answers = [today, june(), june(), undefined, june()];
    const { host, state } = form(async (request) => {
      requests.push(request);
      return answers.shift();
    });
    // A fresh form's picker opens on today: confirming it fills the field.
    await state.selectDate(2, true, false);
    expect(host.formKey.values().Onset).toBe(formatFixed(today, "dd-MM-yyyy"));
    await state.selectDate(4, false, true);
    // The date last picked, for another field that does not show it yet.
    await state.selectDate(2, true, false);
    expect(host.formKey.values()).toMatchObject({ Onset: "08-06-2026", "Next Visit": "08-06-2026" });
    const changes = host.changes;
    // The first call gets undefined and the second gets the date the field already shows; neither
    // may count as a change.
    await state.selectDate(4, false, true);
    await state.selectDate(4, false, true);
    expect(host.changes).toBe(changes);
    expect(requests[0].first).toEqual(new Date(1901, 0, 1));
    // The exact moment the state took as today is unknown here, so this limit and the next are
    // only checked not to lie in the future.
    expect(requests[0].last.getTime()).toBeLessThanOrEqual(Date.now());
    expect(requests[1].first.getTime()).toBeLessThanOrEqual(Date.now());
    expect(requests[1].last).toEqual(new Date(2100, 0, 1));
    // Onset still showed today at this point, so the starting date comes from the last pick in any
    // field, here Next Visit, and not from the field's own value.
    expect(requests[2].initial).toEqual(new Date(2026, 5, 8));
  });

  it("writes dictated words upper-cased into the input whose microphone was tapped", async () => {
    vi.useFakeTimers();
    const { host, state } = form();
    const speech = fake.speech;
    await state.toggleSpeechToText(3);
    expect(state.isListening).toBe(true);
    speech.finish("fever");
    // The words reach the input only once the debounce has run out; the async variant also lets
    // pending promises settle while the clock moves.
    await vi.advanceTimersByTimeAsync(DICTATION_DEBOUNCE_MS);
    await state.toggleSpeechToText(3);
    speech.finish("cold");
    await vi.advanceTimersByTimeAsync(DICTATION_DEBOUNCE_MS);
    // The second dictation is appended after a space and does not replace the first.
    expect(host.formKey.values().Advice).toBe("FEVER COLD");
    expect(host.formKey.values().Complaint).toBe("");
    expect(state.dictationIndex).toBe(3);
  });
});

describe("MultipleInputsState", () => {
  const list = () => {
    const host = page();
    return { host, state: attached(new MultipleInputsState("Medicines", host)) };
  };
  const addItem = (state: MultipleInputsState, text: string) => {
    state.add();
    state.setEditorText(text);
    return state.saveInput();
  };

  it("adds, edits and removes items, handing the list to the page each time", async () => {
    const { host, state } = list();
    addItem(state, "TAB A");
    addItem(state, "TAB B");
    state.edit(0);
    state.setEditorText("TAB A 500 MG");
    state.saveInput();
    // Two answers for two removals: "No" leaves both items in place, then "Yes" removes index 1.
    ui.dialogs.answer("No", "Yes");
    await state.showRemoveItemAlert(1);
    expect(state.items).toEqual(["TAB A 500 MG", "TAB B"]);
    await state.showRemoveItemAlert(1);
    expect(state.items).toEqual(["TAB A 500 MG"]);
    expect(host.handed.at(-1)).toEqual([["TAB A 500 MG"], "Medicines"]);
    expect(ui.dialogs.requests[0]).toMatchObject({
      title: "Remove Medicines",
      text: "Are you sure you want to remove the selected Medicines?",
    });
  });

  it("refuses an empty item; the editor's cross closes it without a change", () => {
    const { host, state } = list();
    // Blanks alone count as empty: the save returns false and the editor stays open with its
    // error.
    expect(addItem(state, "  ")).toBe(false);
    expect(state.editorError).toBe(EMPTY_ITEM);
    expect(state.editorVisible).toBe(true);
    state.closeEditor();
    expect(state.editorVisible).toBe(false);
    expect(state.items).toEqual([]);
    expect(host.handed).toEqual([]);
  });

  it("removing the item being edited first stores the editor's text into it, then removes it", async () => {
    const { host, state } = list();
    addItem(state, "TAB A");
    addItem(state, "TAB B");
    state.edit(0);
    state.setEditorText("TAB A CHANGED");
    ui.dialogs.answer("Yes");
    await state.showRemoveItemAlert(0);
    expect(state.items).toEqual(["TAB B"]);
    // Two adds, the stored edit, then the removal. As the host keeps references, four different
    // contents also show that each handover passes a separate array.
    expect(host.handed.map(([items]) => [...items])).toEqual([
      ["TAB A"],
      ["TAB A", "TAB B"],
      ["TAB A CHANGED", "TAB B"],
      ["TAB B"],
    ]);
    expect(state.editorVisible).toBe(false);
  });

  it("removing an item while another is being edited keeps the editor on the item it opened", async () => {
    const cases: Array<{
      items: string[];
      editing: number;
      remove: number;
      editor: string;
      after: string[];
    }> = [
      // An earlier item goes: the edited one moved up, and the editor's text still lands on it.
      { items: ["A", "B", "C", "D"], editing: 2, remove: 0, editor: "C 2", after: ["B", "C 2", "D"] },
      // A later item goes: nothing moves.
      { items: ["A", "B", "C"], editing: 0, remove: 2, editor: "A 2", after: ["A 2", "B"] },
      // The edited item itself goes while the editor is empty: the editor's text becomes a new item.
      { items: ["A", "B", "C"], editing: 1, remove: 1, editor: "NEW", after: ["A", "C", "NEW"] },
    ];
    for (const { items, editing, remove, editor, after } of cases) {
      const { state } = list();
      for (const item of items) addItem(state, item);
      state.edit(editing);
      // With text in the editor, removal would first store it into the item, as the test above
      // shows; emptying it reaches the other path, where the editor stays open without an item and
      // the next save appends.
      if (remove === editing) state.setEditorText("");
      ui.dialogs.answer("Yes");
      await state.showRemoveItemAlert(remove);
      state.setEditorText(editor);
      // In the first case C moves from index 2 to 1 once A is gone; saving at the old index would
      // overwrite D.
      state.saveInput();
      expect(state.items).toEqual(after);
    }
  });

  it("follows the page's list for its field when the page redraws, also when the page dropped it", () => {
    const { host, state } = list();
    // Written straight into the host, bypassing its handler, so the state can learn of it only
    // through the dependency call that follows.
    host.listValues.Medicines = ["SYP X"];
    state.didChangeDependencies();
    expect(state.items).toEqual(["SYP X"]);
    delete host.listValues.Medicines;
    state.didChangeDependencies();
    expect(state.items).toEqual([]);
  });
});
