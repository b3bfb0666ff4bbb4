/*
 * Draws a toggle button and, while it is open, the action above it, both from one
 * `ContactActionsFabState`. Choosing the action closes the menu before the platform's contact form
 * opens. A contact that comes back is announced through `StreamActions` under the given `page`, so
 * the contact list of that same page takes over its name as search text while lists of other pages
 * ignore it.
 */
import { add, personAdd, remove } from "ionicons/icons";
import type { ContactPage } from "../services/StreamActions";
import { useScreenState } from "../state/useScreenState";
import { ContactActionsFabState } from "./ContactActionsFabState";
import { IonIcon } from "./ionic/IonIcon";
import "./Contacts.css";

/** The floating add-contact button; it opens upward into its one action, "Add Contact". */
export function ContactActionsFab({ page }: { page: ContactPage }) {
  const state = useScreenState(() => new ContactActionsFabState(page));
  return (
    <div className="tvl-fab">
      {state.isOpen && (
        <button type="button" className="tvl-fab-action" onClick={() => void state.addContact()}>
          <span className="tvl-fab-label">Add Contact</span>
          <span className="tvl-fab-action-icon">
            <IonIcon icon={personAdd} aria-hidden="true" />
          </span>
        </button>
      )}
      <button
        type="button"
        className="tvl-fab-main"
        aria-label={state.isOpen ? "Close contact actions" : "Contact actions"}
        aria-expanded={state.isOpen}
        onClick={() => state.toggle()}
      >
        <IonIcon icon={state.isOpen ? remove : add} aria-hidden="true" />
      </button>
    </div>
  );
}
