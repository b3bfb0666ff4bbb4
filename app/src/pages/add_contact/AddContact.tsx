/*
 * Draws the form for a new contact and wires it to an `AddContactState`, which holds the text, the
 * photo and the error. Typing goes through `state.edit`, and the inputs then show what the state
 * kept, which may be shorter than what was typed. Saving or leaving ends in the state's `close`
 * callback, which pops this screen with the contact or with undefined.
 */
import { camera, close } from "ionicons/icons";
import { RoundedButton } from "../../components/Buttons";
import { BytesImage } from "../../components/BytesImage";
import { Glyph } from "../../components/Glyph";
import { IonIcon } from "../../components/ionic/IonIcon";
import { LengthCounter } from "../../components/LengthCounter";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { useScreenState } from "../../state/useScreenState";
import { AddContactState } from "./AddContactState";
import "./AddContact.css";

/**
 * Keeps no text of its own: the input shows `value`, so a change that `onChange` does not store is
 * not kept on screen.
 */
function Field({
  label,
  value,
  onChange,
  type = "text",
  autoComplete,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "tel";
  autoComplete: string;
  /**
   * Can change between drawings: with a last name of 5 letters, the first name may take 6 fewer
   * characters than the whole patient name, one of them for the space.
   */
  maxLength: number;
}) {
  return (
    <label className="add-contact-field">
      <span>{label}</span>
      <input
        type={type}
        inputMode={type === "tel" ? "tel" : undefined}
        autoComplete={autoComplete}
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
      <LengthCounter length={value.length} maxLength={maxLength} />
    </label>
  );
}

/** The browser build's new-contact form; it pops with the entered contact, or nothing when left. */
export function AddContact() {
  const screenId = useScreenId();
  // Popping by this screen's id, not whatever is on top, hands the result to the push that opened
  // this form.
  const state = useScreenState(() => new AddContactState((saved) => Navigator.popScreen(screenId, saved)));
  // The photo picker and the chosen photo take turns, so another photo can be picked only after
  // "Remove photo". That also mounts a fresh file input, in which the same file can be chosen
  // again. The remove button is `type="button"` because a plain button inside a form would submit
  // it.
  return (
    <div className="tvl-screen add-contact">
      <AppBarWithTitle title="Add Contact" onBack={() => state.cancel()} />
      <main className="tvl-scroll add-contact-main">
        <form
          className="add-contact-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // what was entered.
            event.preventDefault();
            state.save();
          }}
        >
          <div className="add-contact-photo-row">
            {state.photo ? (
              <>
                <BytesImage bytes={state.photo} className="add-contact-photo" alt="Chosen for the contact" />
                <button
                  type="button"
                  className="add-contact-photo-remove"
                  onClick={() => state.removePhoto()}
                >
                  <IonIcon icon={close} aria-hidden="true" /> Remove photo
                </button>
              </>
            ) : (
              <label className="add-contact-photo-pick">
                <Glyph icon={camera} />
                <span>Add photo</span>
                <input
                  className="add-contact-photo-input"
                  type="file"
                  accept="image/*"
                  onChange={(event) => void state.choosePhoto(event.target.files?.[0])}
                />
              </label>
            )}
          </div>
          <Field
            label="First Name"
            value={state.givenName}
            autoComplete="given-name"
            maxLength={state.givenNameMaxLength}
            onChange={(text) => state.edit({ givenName: text })}
          />
          <Field
            label="Last Name"
            value={state.familyName}
            autoComplete="family-name"
            maxLength={state.familyNameMaxLength}
            onChange={(text) => state.edit({ familyName: text })}
          />
          <Field
            label="Phone Number"
            type="tel"
            value={state.phone}
            autoComplete="tel"
            maxLength={state.phoneMaxLength}
            onChange={(text) => state.edit({ phone: text })}
          />
          <p className="add-contact-error" role="alert">
            {state.error ?? ""}
          </p>
          <RoundedButton text="Save" onPressed={() => state.save()} />
        </form>
      </main>
    </div>
  );
}
