/*
 * Subscribes to a screen's toast context and keeps each arriving toast in a list until its own
 * duration has passed. Positioned toasts are drawn separately, through their builder if they have
 * one; the other kinds share a stack at the bottom.
 */
import { Fragment, useEffect, useState } from "react";
import type { ScreenToast, ToastContext } from "../ui/toasts";
import { IonIcon } from "./ionic/IonIcon";

interface ShownToast {
  id: number;
  toast: ScreenToast;
}

/**
 * Draws the in-screen toasts of one screen. Place it once in the screen's root element, which
 * must be positioned (`.tvl-screen` is); it never takes taps.
 */
export function CustomToastHost({ context }: { context: ToastContext }) {
  const [shown, setShown] = useState<ShownToast[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Numbering restarts at 0 for each context, which relies on the cleanup having emptied the
    // list. The id, not the content, identifies an entry, so two equal toasts expire separately.
    let nextId = 0;
    const detach = context.attach((toast) => {
      const id = nextId++;
      setShown((list) => [...list, { id, toast }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setShown((list) => list.filter((entry) => entry.id !== id));
      }, toast.durationMs);
      timers.add(timer);
    });
    return () => {
      // Detaching comes first, so no further toast can start a timer while the pending ones are
      // cleared.
      detach();
      for (const timer of timers) clearTimeout(timer);
      setShown([]);
    };
  }, [context]);

  const positioned = shown.filter((entry) => entry.toast.kind === "positioned");
  const pills = shown.filter((entry) => entry.toast.kind !== "positioned");
  return (
    <div className="tvl-custom-toast-layer" role="status" aria-live="polite">
      {positioned.map(({ id, toast }) => {
        const box = (
          <div className="tvl-positioned-toast">
            <IonIcon icon={toast.icon} aria-hidden="true" />
            <span>{toast.text}</span>
          </div>
        );
        // A builder receives the finished box and returns it wrapped, which lets the toast decide
        // its own placement.
        return <Fragment key={id}>{toast.builder ? toast.builder(box) : box}</Fragment>;
      })}
      <div className="tvl-custom-toast-bottom">
        {pills.map(({ id, toast }) => (
          <div key={id} className={`tvl-custom-toast tvl-custom-toast-${toast.kind}`}>
            <IonIcon icon={toast.icon} aria-hidden="true" />
            <span>{toast.text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
