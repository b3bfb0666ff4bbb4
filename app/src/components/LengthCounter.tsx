import { nearLimit } from "../services/textLimits";
import "./LengthCounter.css";

interface LengthCounterProps {
  length: number;
  maxLength: number;
  /** The id the field names in its `aria-describedby`. */
  id?: string;
}

/** Characters typed out of the field's limit; drawn only once the text nears the limit. */
export function LengthCounter({ length, maxLength, id }: LengthCounterProps) {
  if (!nearLimit(length, maxLength)) return null;
  const full = length >= maxLength;
  return (
    <p id={id} className={full ? "tvl-length-counter tvl-length-counter-full" : "tvl-length-counter"}>
      {`${length.toLocaleString("en-US")} / ${maxLength.toLocaleString("en-US")}`}
    </p>
  );
}
