import { call } from "ionicons/icons";
import { IonIcon } from "./ionic/IonIcon";
import { IonInput } from "./ionic/IonInput";
import "./TextInput.css";

interface TextInputProps {
  controller: { text: string; onChange(text: string): void };
  id?: string;
}

/**
 * The mobile number field. Its hint, icon, keypad, action and length are fixed; the caller only
 * binds the text.
 */
export function TextInput({ controller, id = "mobile-number" }: TextInputProps) {
  return (
    <div className="tvl-text-input">
      <IonIcon icon={call} aria-hidden="true" className="tvl-text-input-icon" />
      <IonInput
        id={id}
        label="Mobile Number"
        labelPlacement="floating"
        aria-label="Mobile Number"
        type="tel"
        inputmode="tel"
        enterkeyhint="done"
        autocomplete="tel-national"
        maxlength={10}
        value={controller.text}
        onIonInput={(event) => controller.onChange(String(event.detail.value ?? ""))}
      />
    </div>
  );
}
