/*
 * Renders one labelled field as a controlled input. Text and error come from the shared state by
 * field name, and each edit goes back through onTextChanged, which filters digits and clips before
 * the next render shows the result. One set of shared props feeds either a single-line input or a
 * textarea.
 */
import { useId } from "react";
import { LengthCounter } from "../../components/LengthCounter";
import type { TextInput } from "./formDefinition";
import type { RegistrationState } from "./RegistrationState";

/** The keyboard and the browser's own checks for what the field takes. */
const KEYBOARDS = {
  text: { type: "text", inputMode: undefined, autoComplete: undefined },
  email: { type: "email", inputMode: "email", autoComplete: "email" },
  digits: { type: "text", inputMode: "numeric", autoComplete: undefined },
} as const;

/** One text input of the registration form, with its first failure under it. */
export function RegistrationTextField({ state, input }: { state: RegistrationState; input: TextInput }) {
  const id = useId();
  const error = state.errors[input.fieldName];
  // The empty string keeps the input controlled from its first render; React treats an undefined
  // value as uncontrolled.
  const value = state.texts[input.fieldName] ?? "";
  const keyboard = KEYBOARDS[input.kind];
  // The error paragraph exists only while there is an error, so the description points to the
  // counter otherwise.
  const common = {
    id,
    inputMode: keyboard.inputMode,
    autoComplete: keyboard.autoComplete,
    maxLength: input.maxLength,
    value,
    "aria-invalid": error !== undefined,
    "aria-describedby": error ? `${id}-error` : `${id}-count`,
    onChange: (event: { target: { value: string } }) =>
      state.onTextChanged(input.fieldName, event.target.value),
  };
  return (
    <div className="registration-field">
      <label htmlFor={id}>{input.displayName || input.fieldName}</label>
      {input.maxLines > 1 || input.minLines > 1 ? (
        <textarea {...common} rows={Math.max(input.minLines, 1)} />
      ) : (
        <input {...common} type={keyboard.type} />
      )}
      <LengthCounter id={`${id}-count`} length={value.length} maxLength={input.maxLength} />
      {error && (
        <p id={`${id}-error`} className="registration-error">
          {error}
        </p>
      )}
    </div>
  );
}
