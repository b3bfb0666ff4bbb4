/*
 * Lays out the follow-up screen: the patient's card, the slot picker, and a status line while a
 * booking is on its way. A picked slot goes to `FollowUpState`, which asks, books and, on success
 * alone, calls back with the confirmation text that this screen is closed with.
 */
import { Slots } from "../../components/SlotPicker";
import { AppBarWithTitle } from "../../components/TopBars";
import { UserDetailsCard } from "../../components/UserDetailsCard";
import { Navigator } from "../../navigation/Navigator";
import { useScreenId } from "../../navigation/screenId";
import type { AppointmentRecord } from "../../services/records";
import { useScreenState } from "../../state/useScreenState";
import { AppTheme } from "../../theme/colors";
import { FollowUpState } from "./FollowUpState";
import "./FollowUp.css";

export function FollowUp({ appointment }: { appointment: AppointmentRecord }) {
  const screenId = useScreenId();
  // Closes this screen only: one left with back while the follow-up was being added leaves the
  // details screen under it in place.
  const state = useScreenState(
    () => new FollowUpState(appointment, (confirmation) => Navigator.popScreen(screenId, confirmation)),
  );
  // The picker stays in place while a request runs. A slot chosen then starts no second booking,
  // because `showFollowUpAlert` returns at once while `isAdding` is true.
  return (
    <div className="tvl-screen follow-up">
      <AppBarWithTitle title="Follow-up" onBack={() => Navigator.pop()} />
      <main className="follow-up-main" aria-busy={state.isAdding}>
        <UserDetailsCard contact={appointment} />
        <h2 className="follow-up-heading">Choose Follow-up Slot</h2>
        <Slots onSlotSelected={(slot, date) => void state.showFollowUpAlert(slot, date)} />
        {state.isAdding && (
          <p className="follow-up-adding" role="status">
            Adding Follow-up {AppTheme.spinkitOrange}
          </p>
        )}
      </main>
    </div>
  );
}
