/*
 * Draws one day's free slots as a card: the day's name between two step buttons and, under it, a
 * spinner, a no-slots line or the periods that have slots. SlotsState owns the day, the loading
 * flag and the known slots, and this code only reads them. The arrows call its step methods, which
 * may load a day. A tapped slot goes back through selectSlot to onSlotSelected.
 */
import { chevronBack, chevronForward, cloudyNight, moon, partlySunny, sunny } from "ionicons/icons";
import type { ReactNode } from "react";
import { formatSkeleton } from "../services/dateFormats";
import { useScreenState } from "../state/useScreenState";
import { AppTheme } from "../theme/colors";
import { Glyph } from "./Glyph";
import { IonIcon } from "./ionic/IonIcon";
import { type PeriodName, type SlotPeriod, SlotsState } from "./SlotPickerState";
import "./SlotPicker.css";

/**
 * Keyed by the whole PeriodName union, so a period added there without an icon here fails to
 * compile.
 */
const PERIOD_ICONS: Record<PeriodName, string> = {
  Morning: partlySunny,
  Afternoon: sunny,
  Evening: cloudyNight,
  Night: moon,
};

interface SlotsProps {
  /** Called with the slot's "jm" text (e.g. "4:30 PM") and the day shown. */
  onSlotSelected: (slot: string, date: Date) => void;
}

function DayButton({
  label,
  icon,
  visible,
  disabled,
  onPress,
}: {
  label: string;
  icon: string;
  visible: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tvl-slots-day-button"
      aria-label={label}
      title={label}
      disabled={disabled || !visible}
      // A hidden button keeps its place, so the day stays centred; a shown one inherits, so it
      // hides with a covered screen.
      style={visible ? undefined : { visibility: "hidden" }}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Reports a tap by its index in period.slots. Slots drops whole periods but keeps each list as it
 * is, so the index still finds the tapped slot there.
 */
function Period({ period, onTap }: { period: SlotPeriod; onTap: (index: number) => void }) {
  return (
    <section className="tvl-slots-period" aria-label={period.name}>
      <h3 className="tvl-slots-period-title">
        <Glyph icon={PERIOD_ICONS[period.name]} className="tvl-slots-period-icon" />
        {period.name}
        <span className="tvl-slots-period-range">{period.label}</span>
      </h3>
      <div className="tvl-slots-buttons">
        {period.slots.map((slot, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a day's slots are fixed once loaded
            key={index}
            type="button"
            className="tvl-slot-button"
            onClick={() => onTap(index)}
          >
            {slot.text}
          </button>
        ))}
      </div>
    </section>
  );
}

/** The clinic's free slots, one day at a time from today to the booking horizon, by period of the day. */
export function Slots({ onSlotSelected }: SlotsProps) {
  const state = useScreenState(() => new SlotsState(onSlotSelected));
  let body: ReactNode = null;
  // Loading is tested first: a day being loaded is not in slotsByDate yet, so hasNoSlots is false
  // for it and the card would show an empty body instead of the spinner.
  if (state.isLoading) body = <div className="tvl-slots-loading">{AppTheme.spinkitOrange}</div>;
  else if (state.hasNoSlots) body = <p className="tvl-slots-none">No Slots Available</p>;
  else {
    // After a failed load there is no list for the day, so getGroupedSlots gives four empty
    // periods, the filter drops them and only the header with its arrows remains.
    body = state
      .getGroupedSlots()
      .filter((period) => period.slots.length > 0)
      .map((period) => (
        <Period key={period.name} period={period} onTap={(index) => state.selectSlot(period.slots[index])} />
      ));
  }
  return (
    <div className="tvl-card tvl-slots">
      <div className="tvl-slots-header">
        <DayButton
          label="Previous Date"
          icon={chevronBack}
          visible={state.isPreviousVisible}
          disabled={state.isLoading}
          onPress={() => void state.showPreviousDateSlots()}
        />
        <h2 className="tvl-slots-day" aria-live="polite">
          {formatSkeleton(state.currentDate, "MMMMEEEEd")}
        </h2>
        <DayButton
          label="Next Date"
          icon={chevronForward}
          visible={state.isNextVisible}
          disabled={state.isLoading}
          onPress={() => void state.showNextDateSlots()}
        />
      </div>
      {body}
    </div>
  );
}
