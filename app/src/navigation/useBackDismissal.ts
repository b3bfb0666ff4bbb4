import { type RefObject, useEffect, useRef } from "react";
import { Navigator } from "./Navigator";

/**
 * An overlay drawn over the screens (a sheet, a picker): while it shows, a back gesture or Escape
 * closes it and leaves the screen beneath in place; focus moves into it and returns where it was.
 */
export function useBackDismissal(overlay: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const first = overlay.current?.querySelector<HTMLElement>("button, [href], [tabindex]");
    (first ?? overlay.current)?.focus();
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
  }, [overlay]);
}
