/*
 * Draws a search box above a list of contacts, with a ContactsState holding the text, the matches
 * and the avatar colours. Typing goes to setSearchText, whose query replaces the contacts array
 * and so redraws the rows. A tap on a row goes to select, which hands the host a booking record.
 */
import { search } from "ionicons/icons";
import { memo } from "react";
import type { DeviceContact } from "../platform/types";
import type { ContactRecord } from "../services/records";
import type { ContactPage } from "../services/StreamActions";
import { useScreenState } from "../state/useScreenState";
import { BytesImage } from "./BytesImage";
import { ContactsState, hasPhoto, initialsOf } from "./ContactsState";
import { Glyph } from "./Glyph";
import { VirtualList } from "./VirtualList";
import "./Contacts.css";

interface ContactsProps {
  /**
   * A contact added from this same page becomes the search text here; one added from another page
   * is ignored.
   */
  page: ContactPage;
  /**
   * Called only when the contact has a name and its first number keeps at least ten characters
   * after cleaning. "+91 98765-43210" arrives as "9876543210".
   */
  onContactSelected: (contact: ContactRecord) => void;
  /** The search the part starts with; empty unless its host says otherwise. */
  initialSearchText?: string;
}

function ContactRow({ state, contact }: { state: ContactsState; contact: DeviceContact }) {
  // The state refills its colours in the same update as the contacts. They are kept by name, so
  // two people of one name share a colour.
  const colour = state.colourOf(contact);
  return (
    <button type="button" className="tvl-contact-row" onClick={() => state.select(contact)}>
      {hasPhoto(contact) ? (
        <span className="tvl-contact-avatar">
          <BytesImage bytes={contact.avatar} alt="" />
        </span>
      ) : (
        <span
          className="tvl-contact-avatar"
          aria-hidden="true"
          style={{ background: `linear-gradient(to top right, ${colour.shade800}, ${colour.shade400})` }}
        >
          {initialsOf(contact)}
        </span>
      )}
      <span className="tvl-contact-text">
        <span className="tvl-contact-name">{contact.displayName ?? ""}</span>
        <span className="tvl-contact-phone">{contact.phones[0]?.value ?? ""}</span>
      </span>
    </button>
  );
}

/** The rows, drawn again only when a new answer replaces them, not on every keystroke before it. */
const ContactRows = memo(function ContactRows({
  state,
  contacts,
}: {
  state: ContactsState;
  /**
   * memo compares this array by identity, so a new answer has to come as a new array. Changing the
   * old one in place would leave stale rows on the screen.
   */
  contacts: DeviceContact[];
}) {
  return (
    <VirtualList
      className="tvl-contacts-list"
      aria-label="Contacts"
      items={contacts}
      itemKey={(contact) => contact.id}
      estimatedItemHeight={64}
      overscan={320}
      renderItem={(contact) => <ContactRow state={state} contact={contact} />}
    />
  );
});

/** The searchable list of the address book's people; a tap hands the person to the host. */
export function Contacts({ page, onContactSelected, initialSearchText = "" }: ContactsProps) {
  // Setting the field directly starts no query. The state's initState finds the non-empty text and
  // runs the first search from there.
  const state = useScreenState(() => {
    const contacts = new ContactsState(page, onContactSelected);
    contacts.searchText = initialSearchText;
    return contacts;
  });
  return (
    <div className="tvl-contacts">
      <label className="tvl-contacts-search">
        <Glyph icon={search} className="tvl-contacts-search-icon" />
        <input
          type="search"
          aria-label="Search For Contact"
          placeholder="Search For Contact"
          autoComplete="off"
          enterKeyHint="search"
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
      </label>
      {state.contacts.length === 0 ? (
        state.searchText !== "" && <p className="tvl-contacts-none">No search results to show</p>
      ) : (
        <ContactRows state={state} contacts={state.contacts} />
      )}
    </div>
  );
}
