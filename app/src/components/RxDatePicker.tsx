/*
 * Shows a modal date dialog in a React root of its own, apart from the page's tree, and turns the
 * outcome into a promise. The dialog reports through a single callback, which takes down root and
 * host before the promise settles. Inside the dialog the day travels as "yyyy-MM-dd" text and
 * becomes a Date again only on OK.
 */
import { useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useBackDismissal } from "../navigation/useBackDismissal";
import { formatFixed, parseFixed } from "../services/dateFormats";
import type { DatePickRequest } from "./DigitalRecordFormState";
import { IonDatetime } from "./ionic/IonDatetime";
import "./RxDatePicker.css";

const day = (date: Date) => formatFixed(date, "yyyy-MM-dd");

function DatePickerDialog({
  request,
  onDone,
}: {
  request: DatePickRequest;
  onDone(date: Date | undefined): void;
}) {
  const titleId = useId();
  const [value, setValue] = useState(day(request.initial));
  const dialog = useRef<HTMLDivElement>(null);
  // Going back ends the dialog just as CANCEL does, with undefined.
  useBackDismissal(dialog, () => onDone(undefined));
  return (
    <div className="rx-date-backdrop">
      <div ref={dialog} className="rx-date-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>Select date</h2>
        <IonDatetime
          presentation="date"
          value={value}
          min={day(request.first)}
          max={day(request.last)}
          onIonChange={(event) => {
            const picked = event.detail.value;
            // The picker's value can also be a list or null, which are ignored. Ten characters
            // keep the day and drop a time: "2026-03-05T10:00:00" becomes "2026-03-05".
            if (typeof picked === "string") setValue(picked.slice(0, 10));
          }}
        />
        <div className="rx-date-buttons">
          <button type="button" onClick={() => onDone(undefined)}>
            CANCEL
          </button>
          <button type="button" onClick={() => onDone(parseFixed(value, "yyyy-MM-dd"))}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** The date picker of the form's date fields; settles with the picked day, or undefined when cancelled. */
export function showDatePicker(request: DatePickRequest): Promise<Date | undefined> {
  const host = document.createElement("div");
  host.dataset.tvlOverlay = "date-picker";
  document.body.append(host);
  const root = createRoot(host);
  // Nothing here rejects: the promise stays pending until the dialog calls onDone.
  return new Promise((resolve) => {
    root.render(
      <DatePickerDialog
        request={request}
        onDone={(date) => {
          root.unmount();
          host.remove();
          resolve(date);
        }}
      />,
    );
  });
}
