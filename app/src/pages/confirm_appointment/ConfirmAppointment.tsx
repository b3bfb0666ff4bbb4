/*
 * Shows the chosen person, slot and note, and asks for the final confirmation of a booking or a
 * move. ConfirmAppointmentState does the work and owns the note and the busy flag, while this
 * component lends it navigation, keyboard and back handling as callbacks. On success the state
 * hands over the appointment record, and the screen pops with it to whoever pushed it.
 */
import { calendar, time } from "ionicons/icons";
import { GreenActionButton } from "../../components/Buttons";
import { Glyph } from "../../components/Glyph";
import { LengthCounter } from "../../components/LengthCounter";
import { AppBarWithTitle } from "../../components/TopBars";
import { UserDetailsCard } from "../../components/UserDetailsCard";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import { formatSkeleton } from "../../services/dateFormats";
import { useScreenState } from "../../state/useScreenState";
import { hideKeyboard } from "../../ui/keyboard";
import { type ConfirmAppointmentParams, ConfirmAppointmentState } from "./ConfirmAppointmentState";
import "./ConfirmAppointment.css";

/** Grows the note field with its text; never shorter than its five rows, nor taller than its CSS maximum. */
function fitToText(field: HTMLTextAreaElement | null): void {
  // React calls a ref callback with null when the element goes away.
  if (!field) return;
  // scrollHeight is never less than the field's current height, so without this reset the field
  // could grow but not shrink after text is deleted. With auto, the five rows set the lower bound.
  field.style.height = "auto";
  field.style.height = `${field.scrollHeight}px`;
}

/**
 * The chosen person and slot with an optional note; "Confirm" books or moves the appointment and
 * pops with the appointment record, or the screen is left with nothing.
 */
export function ConfirmAppointment(props: ConfirmAppointmentParams) {
  const screenId = useScreenId();
  // The pop is bound to this screen's id, so a late answer closes this screen and not simply the
  // topmost one. holdBack hands back a function that ends the hold, and the state calls it once
  // the request is over.
  const state = useScreenState(
    () =>
      new ConfirmAppointmentState(
        props,
        (appointment) => Navigator.popScreen(screenId, appointment),
        hideKeyboard,
        () => Navigator.holdBack(),
      ),
  );
  const { contact, date, slot } = state.params;
  return (
    <div className="tvl-screen confirm-appointment">
      <AppBarWithTitle
        title={state.title}
        onBack={() => {
          // While a request is out the app bar's back button does nothing; leaving then would lose
          // the record the caller is waiting for. Back gestures are covered separately by
          // holdBack.
          if (!state.isConfirming) Navigator.pop();
        }}
      />
      <main className="tvl-scroll confirm-main">
        <UserDetailsCard contact={{ ...contact }} />
        <section className="tvl-card confirm-card" aria-labelledby="confirm-when">
          <h2 id="confirm-when">Appointment Date and Time</h2>
          <p className="confirm-line">
            <Glyph icon={calendar} className="confirm-icon" />
            {formatSkeleton(date, "yMMMMd")}
          </p>
          <p className="confirm-line">
            <Glyph icon={time} className="confirm-icon" />
            {slot}
          </p>
        </section>
        <section className="tvl-card confirm-card">
          <h2>
            <label htmlFor="confirm-note">Note</label>
          </h2>
          <textarea
            id="confirm-note"
            className="confirm-note"
            rows={5}
            placeholder="Please enter your note here"
            value={state.notes}
            maxLength={state.notesMaxLength}
            aria-describedby="confirm-note-count"
            // Also on mount: a reschedule starts with the appointment's note.
            ref={fitToText}
            onChange={(event) => {
              // The element already contains the typed text when the event fires, so it can be
              // measured right away, without waiting for the next render.
              state.setNotes(event.target.value);
              fitToText(event.target);
            }}
          />
          <LengthCounter
            id="confirm-note-count"
            length={state.notes.length}
            maxLength={state.notesMaxLength}
          />
        </section>
        <GreenActionButton
          text="Confirm"
          busyText="Confirming"
          busy={state.isConfirming}
          onPressed={() => state.showBookAppointmentAlert()}
        />
      </main>
    </div>
  );
}
