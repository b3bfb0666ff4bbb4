import { type ReactNode, useRef } from "react";
import { useBackDismissal } from "../navigation/useBackDismissal";
import "./BottomSheet.css";

interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose(): void;
  children: ReactNode;
  /** A tall sheet whose content scrolls. */
  scrollable?: boolean;
}

/** A sheet over the bottom of the screen; a tap outside it, Escape or back closes it. */
export function BottomSheet({ label, onClose, children, scrollable = false }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useBackDismissal(sheet, onClose);
  return (
    <div className="tvl-sheet-backdrop">
      <button type="button" className="tvl-sheet-scrim" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div
        ref={sheet}
        className={scrollable ? "tvl-sheet tvl-sheet-scrollable" : "tvl-sheet"}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
