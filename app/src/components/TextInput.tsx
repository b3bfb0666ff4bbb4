import { call } from "ionicons/icons";
import { digitsOnly, pastedNumber } from "../services/digitsInput";
import { IonIcon } from "./ionic/IonIcon";
import { IonInput } from "./ionic/IonInput";
import "./TextInput.css";

const MOBILE_DIGITS = 10;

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
        maxlength={MOBILE_DIGITS}
        value={controller.text}
        onIonInput={(event) => {
          // Letters and separators never reach the number; the field shows what was kept.
          const digits = digitsOnly(String(event.detail.value ?? ""), MOBILE_DIGITS);
          if (event.target.value !== digits) event.target.value = digits;
          controller.onChange(digits);
        }}
        onPaste={(event) => {
          event.preventDefault();
          const digits = pastedNumber(event.clipboardData.getData("text"), MOBILE_DIGITS);
          (event.currentTarget as { value?: string | null }).value = digits;
          controller.onChange(digits);
        }}
      />
    </div>
  );
}
