import { camera, close } from "ionicons/icons";
import { useEffect, useState } from "react";
import { RoundedButton } from "../../components/Buttons";
import { Glyph } from "../../components/Glyph";
import { AppBarWithTitle } from "../../components/TopBars";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { useScreenState } from "../../state/useScreenState";
import { AddContactState } from "./AddContactState";
import "./AddContact.css";

function PhotoPreview({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url ? <img className="add-contact-photo" src={url} alt="Chosen for the contact" /> : null;
}

function Field({
  label,
  value,
  onChange,
  type = "text",
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "tel";
  autoComplete: string;
}) {
  return (
    <label className="add-contact-field">
      <span>{label}</span>
      <input
        type={type}
        inputMode={type === "tel" ? "tel" : undefined}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** The browser build's new-contact form; it pops with the entered contact, or nothing when left. */
export function AddContact() {
  const screenId = useScreenId();
  const state = useScreenState(() => new AddContactState((saved) => Navigator.popScreen(screenId, saved)));
  return (
    <div className="tvl-screen add-contact">
      <AppBarWithTitle title="Add Contact" onBack={() => state.cancel()} />
      <main className="tvl-scroll add-contact-main">
        <form
          className="add-contact-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            state.save();
          }}
        >
          <div className="add-contact-photo-row">
            {state.photo ? (
              <>
                <PhotoPreview bytes={state.photo} />
                <button
                  type="button"
                  className="add-contact-photo-remove"
                  onClick={() => state.removePhoto()}
                >
                  <Glyph icon={close} /> Remove photo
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
            onChange={(text) => state.edit({ givenName: text })}
          />
          <Field
            label="Last Name"
            value={state.familyName}
            autoComplete="family-name"
            onChange={(text) => state.edit({ familyName: text })}
          />
          <Field
            label="Phone Number"
            type="tel"
            value={state.phone}
            autoComplete="tel"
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
