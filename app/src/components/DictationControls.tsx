import { mic } from "ionicons/icons";
import type { Dictation } from "../services/Dictation";
import { IonIcon } from "./ionic/IonIcon";
import "./DictationControls.css";

interface MicrophoneButtonProps {
  dictation: Dictation;
  /** The field this microphone dictates into. */
  target?: number;
  /** Names the field, for the button's accessible name: "Dictate {label}". */
  label: string;
}

/** The blue microphone beside a dictated field: larger (40) while it listens for this field, else 30. */
export function MicrophoneButton({ dictation, target = 0, label }: MicrophoneButtonProps) {
  const active = dictation.isListening && dictation.dictationIndex === target;
  return (
    <button
      type="button"
      className={`tvl-microphone${active ? " tvl-microphone-listening" : ""}`}
      aria-label={`Dictate ${label}`}
      aria-pressed={active}
      onClick={() => void dictation.toggle(target)}
    >
      <IonIcon icon={mic} aria-hidden="true" />
    </button>
  );
}

/** Under the field being dictated into: the words heard so far, greyed, until they are written. */
export function InterimWords({ dictation, target = 0 }: { dictation: Dictation; target?: number }) {
  if (dictation.dictationIndex !== target) return null;
  if (dictation.isListening && dictation.unavailable) {
    return <p className="tvl-interim-words">Speech-to-text is not available on this device.</p>;
  }
  if (dictation.interimWords === "") return null;
  return (
    <p className="tvl-interim-words" aria-live="polite">
      {dictation.interimWords}
    </p>
  );
}
