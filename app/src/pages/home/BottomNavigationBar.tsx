/*
 * Draws the five tab buttons and reports a tap as an index. It keeps no state of its own: the
 * parent passes `selected` and changes it in answer to `onSelect`.
 */
import { calendarClearOutline, home, settingsSharp, timeOutline, videocam } from "ionicons/icons";
import { IonIcon } from "../../components/ionic/IonIcon";

interface Item {
  label: string;
  icon: string;
  badge?: "+";
  className?: string;
}

/**
 * The position here is the tab index, so Past Appts is 3. Home builds its pages in the same order,
 * and a change must be made in both. Labels also serve as React keys and must stay unique.
 */
const ITEMS: Item[] = [
  { label: "Home", icon: home },
  { label: "Book Appt", icon: calendarClearOutline, badge: "+" },
  { label: "Call Now", icon: videocam, className: "bottom-nav-call" },
  // A clock, not a second calendar: the two tabs must not look alike.
  { label: "Past Appts", icon: timeOutline },
  { label: "Settings", icon: settingsSharp },
];

export function BottomNavigationBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect(index: number): void;
}) {
  return (
    <nav className="bottom-nav" aria-label="Main">
      {ITEMS.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className={`bottom-nav-item ${item.className ?? ""} ${index === selected ? "bottom-nav-selected" : ""}`}
          aria-current={index === selected ? "page" : undefined}
          onClick={() => onSelect(index)}
        >
          <span className="bottom-nav-icon" aria-hidden="true">
            <IonIcon icon={item.icon} />
            {item.badge && <span className="bottom-nav-badge">{item.badge}</span>}
          </span>
          <span className="bottom-nav-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
