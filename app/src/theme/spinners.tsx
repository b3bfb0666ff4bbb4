import "./spinners.css";

interface ThreeBounceSpinnerProps {
  /** Any CSS colour. */
  color: string;
  /** Spoken name of the indicator. */
  label?: string;
}

/** Three dots that grow and shrink in turn; one cycle takes 1400 ms. */
export function ThreeBounceSpinner({ color, label = "Loading" }: ThreeBounceSpinnerProps) {
  return (
    <span className="tvl-three-bounce" role="progressbar" aria-label={label} style={{ color }}>
      <span className="tvl-three-bounce-dot" />
      <span className="tvl-three-bounce-dot" />
      <span className="tvl-three-bounce-dot" />
    </span>
  );
}
