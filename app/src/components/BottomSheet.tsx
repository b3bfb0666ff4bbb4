import { type ReactNode, useEffect, useRef } from "react";
import { Navigator } from "../navigation/Navigator";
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
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const first = sheet.current?.querySelector<HTMLElement>("button, [href], [tabindex]");
    (first ?? sheet.current)?.focus();
    const release = Navigator.holdBack();
    const onPop = () => close.current();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    window.addEventListener("popstate", onPop);
    document.addEventListener("keydown", onKey);
    return () => {
      release();
      window.removeEventListener("popstate", onPop);
      document.removeEventListener("keydown", onKey);
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, []);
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
