/*
 * Checks the rules of `AddContactState` without drawing the form. `form()` pairs a state with the
 * list of values it closed with, so a test can tell a form still open (an empty list) from one
 * that was left (a list holding undefined).
 */
import { describe, expect, it } from "vitest";
import { displayNameOf } from "../../platform/contactSearch";
import type { NewContact } from "../../platform/types";
import { TextLimits } from "../../services/textLimits";
import {
  AddContactState,
  MAX_PHOTO_BYTES,
  NAME_MISSING,
  NUMBER_TOO_SHORT,
  PHOTO_TOO_LARGE,
} from "./AddContactState";

/** A form and what it closed with: nothing yet, undefined when left, else the saved contact. */
function form(): { state: AddContactState; closed: Array<NewContact | undefined> } {
  const closed: Array<NewContact | undefined> = [];
  return { state: new AddContactState((saved) => closed.push(saved)), closed };
}

describe("AddContactState", () => {
  // The second row has 5 + 3 + 1 = 9 digits once the dash and the space are dropped, one short of
  // the ten required.
  it.each([
    ["no first name", { givenName: "  ", phone: "9876543210" }, NAME_MISSING],
    ["nine digits among the separators", { givenName: "Nisha", phone: "98765-432 1" }, NUMBER_TOO_SHORT],
    ["no number", { givenName: "Nisha", phone: "" }, NUMBER_TOO_SHORT],
  ])("refuses %s and stays open", (_, entered, error) => {
    const { state, closed } = form();
    state.edit(entered);
    state.save();
    expect(state.error).toBe(error);
    expect(closed).toEqual([]);
    // An edit of any field clears the message, even one that does not mend what was refused.
    state.edit({ familyName: "Rao" });
    expect(state.error).toBeUndefined();
  });

  it("closes with the trimmed contact, its photo only when one was chosen", async () => {
    const { state, closed } = form();
    state.edit({ givenName: " Nisha ", familyName: " Rao ", phone: " +91 98765 43210 " });
    // `save` does not lock the state, so one form can save three times here: before a photo, with
    // it, and after its removal.
    state.save();
    const photo = new Uint8Array([1, 2, 3]);
    // The bytes are read asynchronously; saving without waiting would miss the photo.
    await state.choosePhoto(new Blob([photo]));
    state.save();
    state.removePhoto();
    state.save();
    const contact = { givenName: "Nisha", familyName: "Rao", phone: "+91 98765 43210" };
    expect(closed).toEqual([contact, { ...contact, photo }, contact]);
  });

  it("refuses a photo over the limit and keeps the one chosen before", async () => {
    const { state } = form();
    const kept = new Uint8Array([7]);
    await state.choosePhoto(new Blob([kept]));
    // One byte over the limit is refused; exactly the limit, further down, is accepted.
    await state.choosePhoto(new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)]));
    expect(state.error).toBe(PHOTO_TOO_LARGE);
    expect(state.photo).toEqual(kept);
    await state.choosePhoto(new Blob([new Uint8Array(MAX_PHOTO_BYTES)]));
    expect(state.error).toBeUndefined();
    expect(state.photo).toHaveLength(MAX_PHOTO_BYTES);
  });

  it("keeps the name and number within what a booking can send for them", () => {
    const { state, closed } = form();
    state.edit({ givenName: "N".repeat(80) });
    // The number entered is 12 + 30 = 42 characters long and is cut to the limit.
    state.edit({ familyName: "R".repeat(80), phone: `98765 43210 ${"9".repeat(30)}` });
    state.save();
    const [saved] = closed;
    expect(
      displayNameOf({ givenName: saved?.givenName ?? "", familyName: saved?.familyName ?? "" }),
    ).toHaveLength(TextLimits.patientName);
    expect(saved?.phone).toHaveLength(TextLimits.patientMobile);
  });

  it("closes with nothing when left", () => {
    const { state, closed } = form();
    state.edit({ givenName: "Nisha", phone: "9876543210" });
    state.cancel();
    // Closed once, with undefined; an empty list would mean the form never closed.
    expect(closed).toEqual([undefined]);
  });
});
