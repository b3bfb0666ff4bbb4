/*
 * Renders a prescription template as collapsible sections and picks a control for each input by
 * its kind. `DigitalRecordFormState` holds the texts, the open sections and the dictation. Date
 * and free-text inputs reach their value by an index that comes with the input from
 * `state.numbered`, and the microphone uses the same index as its target. Typing, suggestions and
 * picked dates are all handed to that state, and the controls read their text back from it.
 */
import { calendar, chevronDown, chevronUp } from "ionicons/icons";
import { useId } from "react";
import { inputKind, type RxTemplateInput, type RxTemplateSection } from "../services/rxRecords";
import { TextLimits } from "../services/textLimits";
import { useScreenState } from "../state/useScreenState";
import { InterimWords, MicrophoneButton } from "./DictationControls";
import { DigitalRecordFormState } from "./DigitalRecordFormState";
import { IonIcon } from "./ionic/IonIcon";
import { LengthCounter } from "./LengthCounter";
import { MultipleInputs } from "./MultipleInputs";
import { showDatePicker } from "./RxDatePicker";
import { useRxDigitalRecord } from "./rxFormContext";
import "./AppointmentCards.css";
import "./RxForm.css";

/**
 * `index` is the input's number in the form state, not its position within the section: the state
 * is asked for a text by this number alone, without naming a section.
 */
interface InputProps {
  state: DigitalRecordFormState;
  input: RxTemplateInput;
  index: number;
}

/**
 * Comparing with `true` makes an absent flag count as false, so past or future dates are offered
 * only when the template says so. An empty value shows the date pattern instead.
 */
function DateInput({ state, input, index }: InputProps) {
  return (
    <button
      type="button"
      className="rx-date-field"
      onClick={() =>
        void state.selectDate(index, input.show_past_dates === true, input.show_future_dates === true)
      }
    >
      <span className="rx-field-label">{input.field_name}</span>
      <span className="rx-date-value">{state.textOf(index) || "dd-mm-yyyy"}</span>
      <IonIcon icon={calendar} aria-hidden="true" />
    </button>
  );
}

function FreeTextInput({ state, input, index }: InputProps) {
  const id = useId();
  const text = state.textOf(index);
  // Takes the larger of the line count and the length divided by 32, within 1 to 10 rows. A single
  // line of 70 characters gives ceil(70 / 32) = 3 rows, "a" and "b" on two lines give 2, an empty
  // text gives 1, and 400 characters would give 13 but stop at 10.
  const lines = Math.min(10, Math.max(1, text.split("\n").length, Math.ceil(text.length / 32)));
  return (
    <div className="rx-text-field">
      <label htmlFor={id} className="rx-field-label">
        {input.field_name}
      </label>
      <div className="rx-text-row">
        <textarea
          id={id}
          className="rx-textarea"
          rows={lines}
          placeholder={input.field_name}
          autoCapitalize="characters"
          value={text}
          maxLength={TextLimits.rxText}
          aria-describedby={`${id}-count`}
          onChange={(event) => state.type(index, event.target.value)}
        />
        <MicrophoneButton dictation={state.dictation} target={index} label={input.field_name} />
      </div>
      <LengthCounter id={`${id}-count`} length={text.length} maxLength={TextLimits.rxText} />
      <InterimWords dictation={state.dictation} target={index} />
      {input.suggestions && input.suggestions.length > 0 && (
        <div className="rx-suggestions">
          {input.suggestions.map((suggestion) => (
            <button
              key={suggestion}
              type="button"
              className="rx-suggestion"
              onClick={() => state.appendToInput(suggestion, index)}
            >
              {suggestion}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** One titled form of the template: collapsible sections of free-text, date and list inputs. */
export function DigitalRecordForm({ title, sections }: { title: string; sections: RxTemplateSection[] }) {
  const page = useRxDigitalRecord();
  const state = useScreenState(() => new DigitalRecordFormState(title, sections, page, showDatePicker));
  const baseId = useId();
  return (
    <section className="rx-form" aria-labelledby={`${baseId}-title`}>
      <h2 id={`${baseId}-title`} className="rx-form-title">
        {title}
      </h2>
      {state.numbered.map((inputs, s) => {
        // Open sections are remembered by position. A closed one is only hidden, so its inputs
        // stay mounted and `aria-controls` still points to an existing element.
        const open = state.open.has(s);
        // The heading comes from the template and the inputs from `state.numbered`, so both must
        // keep the same section order.
        const section = sections[s];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their template positions
          <div key={s} className="tvl-card rx-section">
            <h3 className="rx-section-heading">
              <button
                type="button"
                aria-expanded={open}
                aria-controls={`${baseId}-section-${s}`}
                onClick={() => state.toggleSection(s)}
              >
                <span>{section.heading}</span>
                <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
            </h3>
            <div id={`${baseId}-section-${s}`} className="rx-section-body" hidden={!open}>
              {inputs.map(({ input, index }) => {
                const kind = inputKind(input);
                // This kind gets only the field name, neither the form state nor the index, so its
                // values don't pass through `state` here.
                if (kind === "multiplevalues")
                  return <MultipleInputs key={index} fieldName={input.field_name} />;
                if (kind === "date")
                  return <DateInput key={index} state={state} input={input} index={index} />;
                // Every kind other than the two above ends up as free text.
                return <FreeTextInput key={index} state={state} input={input} index={index} />;
              })}
            </div>
          </div>
        );
      })}
    </section>
  );
}
