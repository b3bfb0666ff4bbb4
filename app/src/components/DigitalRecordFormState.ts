import { Dictation } from "../services/Dictation";
import { formatFixed, isSameDay } from "../services/dateFormats";
import { log } from "../services/logger";
import {
  appendWords,
  numberInputs,
  type RxTemplateInput,
  type RxTemplateSection,
} from "../services/rxRecords";
import { ScreenState } from "../state/ScreenState";
import type { RxFormHost, TextController } from "./RxFormFields";

/** What the date picker is opened with; it settles with the picked date, or undefined when cancelled. */
export interface DatePickRequest {
  initial: Date;
  first: Date;
  last: Date;
}

export type DatePicker = (request: DatePickRequest) => Promise<Date | undefined>;

/**
 * One titled form of the template: its inputs numbered across all sections, a text controller per
 * input, dictation into free-text inputs, suggestions and date inputs.
 */
export class DigitalRecordFormState extends ScreenState {
  readonly numbered: ReturnType<typeof numberInputs>;
  private readonly _controllers: TextController[];
  readonly dictation: Dictation;
  private _selectedDate = new Date();
  /** Sections shown open; all start collapsed. */
  readonly open = new Set<number>();

  constructor(
    readonly title: string,
    readonly sections: readonly RxTemplateSection[],
    private readonly page: RxFormHost,
    private readonly pickDate: DatePicker,
  ) {
    super();
    this.numbered = numberInputs(sections);
    this._controllers = this.numbered.flat().map(({ input }) => page.formKey.field(input.field_name));
    this.dictation = new Dictation({
      append: (words, index) => this.appendToInput(words, index),
      changed: () => this.setState(),
    });
  }

  get isListening(): boolean {
    return this.dictation.isListening;
  }

  get dictationIndex(): number {
    return this.dictation.dictationIndex;
  }

  input(index: number): RxTemplateInput {
    const found = this.numbered.flat().find((entry) => entry.index === index);
    if (!found) throw new RangeError(`no input ${index} in "${this.title}"`);
    return found.input;
  }

  textOf(index: number): string {
    return this._controllers[index].text;
  }

  toggleSection(section: number): void {
    this.setState(() => {
      if (this.open.has(section)) this.open.delete(section);
      else this.open.add(section);
    });
  }

  /** Typing into a free-text input. */
  type(index: number, text: string): void {
    this.setState(() => this.page.formKey.setText(this._controllers[index].name, text));
  }

  appendToInput(words: string, index: number): void {
    const controller = this._controllers[index];
    this.setState(() => this.page.formKey.setText(controller.name, appendWords(controller.text, words)));
  }

  toggleSpeechToText(index: number): Promise<void> {
    return this.dictation.toggle(index);
  }

  async selectDate(index: number, showPastDates: boolean, showFutureDates: boolean): Promise<void> {
    const now = new Date();
    const picked = await this.pickDate({
      initial: this._selectedDate,
      first: showPastDates ? new Date(1901, 0, 1) : now,
      last: showFutureDates ? new Date(2100, 0, 1) : now,
    });
    if (!picked) return;
    const text = formatFixed(picked, "dd-MM-yyyy");
    // The picker opens on the form's last date (today at first): confirming that date still fills a
    // field that does not show it yet; only the date the field already holds changes nothing.
    const controller = this._controllers[index];
    if (isSameDay(picked, this._selectedDate) && controller.text === text) return;
    this.setState(() => {
      this._selectedDate = picked;
      this.page.formKey.setText(controller.name, text);
    });
    log.debug(`input index${index}`);
  }

  override dispose(): void {
    this.dictation.dispose();
  }
}
