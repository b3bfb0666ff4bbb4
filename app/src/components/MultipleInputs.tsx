/*
 * Draws an editable list for one template field, with a single editor shared by adding and
 * editing. MultipleInputsState holds the items, the draft text and the error, while this component
 * only renders them and forwards events. Lists come in from the hosting page through an effect
 * that follows its version, and saved or removed items go back to the page through the state.
 */
import { add, close, pencil } from "ionicons/icons";
import { useEffect, useId, useRef } from "react";
import { TextLimits } from "../services/textLimits";
import { useScreenState } from "../state/useScreenState";
import { IonIcon } from "./ionic/IonIcon";
import { LengthCounter } from "./LengthCounter";
import { MultipleInputsState } from "./MultipleInputsState";
import { useRxDigitalRecord } from "./rxFormContext";
import "./RxForm.css";

/** A numbered list of texts for one template field, added, edited and removed one at a time. */
export function MultipleInputs({ fieldName }: { fieldName: string }) {
  const page = useRxDigitalRecord();
  // The state receives fieldName and page through its constructor, so it works with the values
  // present when this factory runs.
  const state = useScreenState(() => new MultipleInputsState(fieldName, page));
  const editorId = useId();
  // Empty while the editor is hidden, because the textarea is rendered only when editorVisible is
  // true; hence the optional calls on it.
  const editor = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows every redraw of the page
  useEffect(() => state.didChangeDependencies(), [page.version, state]);
  // Runs after the commit, when the textarea exists and can take focus. It depends on visibility
  // alone, so choosing another item while the editor is already open swaps the text without moving
  // focus here.
  useEffect(() => {
    if (state.editorVisible) editor.current?.focus();
  }, [state.editorVisible]);

  // Rows show position + 1 but pass the zero-based position to the state: the second row reads "2.
  // " and its pencil calls edit(1). Removal asks for confirmation first, and if the removed item
  // is open in the editor, its draft is saved before the item goes. The textarea's description
  // points to the error when there is one and otherwise to the counter, which is drawn only near
  // the limit.
  return (
    <section className="rx-multiple" aria-label={fieldName}>
      <div className="rx-multiple-head">
        <span className="rx-field-label">{fieldName}</span>
        <button
          type="button"
          className="rx-icon-button"
          aria-label={`Add ${fieldName}`}
          onClick={() => state.add()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <ol className="rx-multiple-items">
        {state.items.map((item, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same text twice
          <li key={position} className="rx-multiple-item">
            <span className="rx-multiple-number">{`${position + 1}. `}</span>
            <span className="rx-multiple-text">{item}</span>
            <button
              type="button"
              className="rx-icon-button"
              aria-label={`Edit ${fieldName} ${position + 1}`}
              onClick={() => state.edit(position)}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="rx-icon-button"
              aria-label={`Remove ${fieldName} ${position + 1}`}
              onClick={() => void state.showRemoveItemAlert(position)}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ol>
      {state.editorVisible && (
        <div className="rx-multiple-editor">
          <label htmlFor={editorId} className="rx-field-label">
            {fieldName}
          </label>
          <textarea
            id={editorId}
            ref={editor}
            className="rx-textarea"
            rows={2}
            autoCapitalize="characters"
            aria-invalid={state.editorError !== undefined}
            aria-describedby={state.editorError ? `${editorId}-error` : `${editorId}-count`}
            value={state.editorText}
            maxLength={TextLimits.rxText}
            onChange={(event) => state.setEditorText(event.target.value)}
          />
          <LengthCounter
            id={`${editorId}-count`}
            length={state.editorText.length}
            maxLength={TextLimits.rxText}
          />
          {state.editorError && (
            <p id={`${editorId}-error`} className="rx-field-error">
              {state.editorError}
            </p>
          )}
          <div className="rx-multiple-editor-buttons">
            <button
              type="button"
              className="rx-save-item"
              onClick={() => {
                // saveInput() returns false for blank or whitespace-only text, which keeps the
                // editor open with its error showing. Only a stored item hides the editor and
                // drops focus, letting an on-screen keyboard close.
                if (state.saveInput()) editor.current?.blur();
              }}
            >
              Save
            </button>
            <button
              type="button"
              className="rx-icon-button"
              aria-label={`Close the ${fieldName} editor`}
              onClick={() => state.closeEditor()}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
