/*
 * Exercises the contact list state, its helper functions and the add-contact button state against
 * a fake platform. Before each test the app is set up afresh and the records of chosen contacts
 * and hidden keyboards are emptied; afterwards the attached states are detached. Searches go
 * through the fake's contact store, which can also hold back answers, fail, or supply the result
 * of the new-contact form. The last group joins the two states through the contact action stream.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/fake/fakePlatform";
import type { DeviceContact } from "../platform/types";
import type { ContactRecord } from "../services/records";
import { type ContactPage, StreamActions } from "../services/StreamActions";
import { freshApp, settle } from "../testing/appHarness";
import { attached, detachAll } from "../testing/appointmentsHarness";
import { ContactActionsFabState } from "./ContactActionsFabState";
import { ContactsState, contactRecordOf, hasPhoto, initialsOf } from "./ContactsState";

let fake: FakePlatform;
let chosen: Array<[ContactPage, ContactRecord]>;
let keyboardHidden: number;

/**
 * Splits the name at blanks, so a single word leaves the family name undefined. The id includes
 * the numbers, which keeps two contacts of one name apart.
 */
const person = (displayName: string | undefined, ...numbers: string[]): DeviceContact => ({
  id: `${displayName}-${numbers.join()}`,
  displayName,
  givenName: displayName?.split(" ")[0],
  familyName: displayName?.split(" ")[1],
  phones: numbers.map((value) => ({ value })),
});

beforeEach(async () => {
  chosen = [];
  keyboardHidden = 0;
  fake = await freshApp();
});
afterEach(() => detachAll());

/**
 * Attaches the state, which starts its listening, and records each chosen contact together with
 * the page it was chosen on.
 */
function list(page: ContactPage = "book-appointment"): ContactsState {
  return attached(
    new ContactsState(
      page,
      (record) => chosen.push([page, record]),
      () => keyboardHidden++,
    ),
  );
}

/**
 * Waits after setting the text, because the query it starts is answered asynchronously.
 */
async function typed(state: ContactsState, text: string): Promise<void> {
  state.setSearchText(text);
  await settle();
}

describe("choosing a contact", () => {
  // "+91 98765-43210" is stripped to 919876543210, whose last ten characters are booked. The tab
  // stays because only punctuation and plain blanks are removed, so it takes up one of the ten
  // places. "+(91)-98-76" has 11 characters and passes the first length check, but only the six in
  // 919876 remain and it is refused.
  it.each([
    ["a country code with a hyphen", "+91 98765-43210", "9876543210"],
    ["an area code in parentheses", "(080) 2345 6789", "8023456789"],
    ["ten plain digits", "9812345601", "9812345601"],
    ["a tab kept inside the number", "98123\t45601", "8123\t45601"],
    ["five digits", "98765", undefined],
    ["ten characters that are mostly punctuation", "+(91)-98-76", undefined],
  ])("books %s (%s) on %s", async (_, number, mobile) => {
    expect(contactRecordOf(person("Asha Rao", number))?.mobile).toBe(mobile);
    const state = list();
    state.select(person("Asha Rao", number));
    expect(chosen).toEqual(mobile ? [["book-appointment", { name: "Asha Rao", mobile }]] : []);
  });

  it("books on the first of two numbers, and ignores contacts without a name or a number", () => {
    const state = list();
    state.select(person(undefined, "9812345601"));
    state.select(person("", "9812345601"));
    state.select(person("No Number"));
    expect(chosen).toEqual([]);
    // `select` returns before closing the keyboard when the name or the number is missing.
    expect(keyboardHidden).toBe(0);
    state.select(person("Two Numbers", "9812345601", "9000000000"));
    expect(chosen).toEqual([["book-appointment", { name: "Two Numbers", mobile: "9812345601" }]]);
    expect(keyboardHidden).toBe(1);
  });

  it("draws initials of the given and family name, and a photo only from 2 bytes on", () => {
    expect(initialsOf({ ...person("ravi kumar") })).toBe("RK");
    // A missing family name adds nothing, so one letter remains.
    expect(initialsOf({ id: "x", displayName: "Cher", givenName: "cher", phones: [] })).toBe("C");
    expect(hasPhoto({ ...person("A"), avatar: new Uint8Array([1]) })).toBe(false);
    expect(hasPhoto({ ...person("A"), avatar: new Uint8Array([1, 2]) })).toBe(true);
  });
});

describe("searching", () => {
  it("lists named matches with colours cycling from green, and empties again for an empty text", async () => {
    fake.contacts.contacts = [
      person("Ana One", "9000000001"),
      person(undefined, "9000000009"),
      person("Ana Two", "9000000002"),
      person("Ana Three", "9000000003"),
      person("Ana Four", "9000000004"),
      person("Ana Five", "9000000005"),
    ];
    const state = list();
    expect(state.contacts).toEqual([]);
    await typed(state, "ana");
    // The contact without a name is dropped before colours are given out, so it uses up none. The
    // fifth contact has index 4, and 4 % 4 = 0 brings back green. The state keeps the order of the
    // answer, so the sorting seen here is the fake's.
    expect(state.contacts.map((c) => [c.displayName, state.colourOf(c).family])).toEqual([
      ["Ana Five", "green"],
      ["Ana Four", "indigo"],
      ["Ana One", "yellow"],
      ["Ana Three", "orange"],
      ["Ana Two", "green"],
    ]);
    await typed(state, "");
    expect(state.contacts).toEqual([]);
    // Clearing the text empties the list without asking the platform, so "ana" is still the only
    // query.
    expect(fake.contacts.queries).toEqual(["ana"]);
    await typed(state, "zz");
    expect(state.contacts).toEqual([]);
  });

  it("gives contacts of one name the later one's colour", async () => {
    fake.contacts.contacts = [
      person("Sam", "9000000001"),
      person("Sam", "9000000002"),
      person("Samir", "9000000003"),
    ];
    const state = list();
    await typed(state, "sam");
    // Colours are stored by display name: the first Sam sets green, the second overwrites it with
    // indigo, and both rows then read indigo. Samir has index 2, hence yellow.
    expect(state.contacts.map((c) => state.colourOf(c).family)).toEqual(["indigo", "indigo", "yellow"]);
  });

  it("shows the answer to the latest text even when an earlier one arrives after it", async () => {
    fake.contacts.contacts = [person("Ravi Kumar", "9812345601"), person("Rahul Desai", "9900011122")];
    // Held queries stay pending until the test answers them, which lets it pick the order of
    // arrival.
    fake.contacts.hold = true;
    const state = list();
    state.setSearchText("r");
    state.setSearchText("ra");
    state.setSearchText("rav");
    const [first, second, third] = fake.contacts.held;
    await third.answer();
    expect(state.contacts.map((c) => c.displayName)).toEqual(["Ravi Kumar"]);
    // This answer belongs to query 1 while the latest is 3, so it is dropped; otherwise Rahul
    // Desai, who also matches "r", would appear.
    await first.answer();
    await second.answer();
    expect(state.contacts.map((c) => c.displayName)).toEqual(["Ravi Kumar"]);
  });

  it("keeps what it showed when a query fails", async () => {
    fake.contacts.contacts = [person("Ravi Kumar", "9812345601")];
    const state = list();
    await typed(state, "ravi");
    // A failed query returns before the list is touched, so the earlier match stays although the
    // search text has moved on.
    fake.contacts.failure = new Error("permission denied");
    await typed(state, "ravi k");
    expect(state.contacts.map((c) => c.displayName)).toEqual(["Ravi Kumar"]);
  });
});

describe("adding a contact", () => {
  it("fills the search of the tab it was added from and of no other", async () => {
    fake.contacts.contacts = [person("Nisha Rao", "9000000001")];
    const booking = list("book-appointment");
    const callNow = list("book-video-consult");
    await typed(booking, "ravi");
    const fab = attached(new ContactActionsFabState("book-video-consult"));
    fake.contacts.nextForm = { givenName: "Nisha", familyName: "Raman", phone: "+91 90000-00002" };
    await fab.addContact();
    // The announced contact starts a query in `callNow`, whose answer must also arrive before its
    // list is checked.
    await settle();
    await settle();
    expect(callNow.searchText).toBe("Nisha Raman");
    expect(callNow.contacts.map((c) => c.displayName)).toEqual(["Nisha Raman"]);
    expect(booking.searchText).toBe("ravi");
  });

  it("starts with the search its host hands it", async () => {
    fake.contacts.contacts = [person("Nisha Raman", "9000000002"), person("Ravi Kumar", "9812345601")];
    const state = new ContactsState("book-video-consult", () => {});
    // Must be set before attaching, because `initState` queries only if it finds a text there.
    state.searchText = "Nisha Raman";
    attached(state);
    await settle();
    expect(state.contacts.map((c) => c.displayName)).toEqual(["Nisha Raman"]);
  });

  it("changes nothing when the form is cancelled", async () => {
    const sent: unknown[] = [];
    const subscription = StreamActions.contactActionStream.listen((event) => sent.push(event));
    const fab = attached(new ContactActionsFabState("book-appointment"));
    // Opened first, so that the closed state checked at the end comes from `addContact` and not
    // from the initial value.
    fab.toggle();
    await fab.addContact();
    await settle();
    subscription.cancel();
    expect(sent).toEqual([]);
    expect(fab.isOpen).toBe(false);
  });
});
