/*
 * Runs the address book class against a fake contacts plugin, covering permission answers, the
 * one-time read with its in-memory search, and saving a contact. The fake is shared by the tests
 * and reset before each, so every test sets the plugin answers it needs. The form is a queue too:
 * a test pushes what the user enters, and opening the form takes the next entry.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ContactFormCancelled, type NewContact } from "../types";

/**
 * `vi.mock` is moved above the other statements, so the object its factory uses has to be hoisted
 * with it.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getContacts: vi.fn(),
  getContact: vi.fn(),
  createContact: vi.fn(),
}));

vi.mock("@capacitor-community/contacts", () => ({ Contacts: plugin, PhoneType: { Mobile: "mobile" } }));

const { DeviceContacts } = await import("./deviceContacts");

const payload = (
  contactId: string,
  display: string | null,
  numbers: Array<string | null>,
  image?: string,
) => ({
  contactId,
  name: { display, given: display?.split(" ")[0] ?? null, family: display?.split(" ")[1] ?? null },
  phones: numbers.map((number) => ({ type: "mobile", number })),
  ...(image ? { image: { base64String: image } } : {}),
});

/**
 * One entry is used up per opened form; an empty queue gives undefined, which counts as a closed
 * form.
 */
let form: Array<NewContact | undefined>;

beforeEach(() => {
  vi.resetAllMocks();
  form = [];
});

function book() {
  return new DeviceContacts(async () => form.shift());
}

describe("the phone's address book through the contacts plugin", () => {
  it.each([
    ["granted", "granted"],
    ["limited", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
  ])("reads the plugin's %s as %s", async (state, answer) => {
    plugin.requestPermissions.mockResolvedValue({ contacts: state });
    expect(await book().requestPermission()).toBe(answer);
  });

  it("reads the book once, with names, numbers without empty ones and photo bytes, and searches it", async () => {
    plugin.getContacts.mockResolvedValue({
      contacts: [
        payload("1", "Ravi Kumar", [null, "98123 45601"], "AQID"),
        payload("2", null, ["9000000000"]),
        payload("3", "Rahul Desai", ["+91 99000-11122"]),
      ],
    });
    const contacts = book();
    const found = await contacts.query("ra");
    // The answer is ordered by name, not by place in the book: Rahul is third in the book but
    // comes before Ravi.
    expect(found.map((c) => c.displayName)).toEqual(["Rahul Desai", "Ravi Kumar"]);
    expect(found[1]).toMatchObject({
      id: "1",
      givenName: "Ravi",
      familyName: "Kumar",
      phones: [{ value: "98123 45601" }],
    });
    // "AQID" is base64 for the bytes 1, 2, 3.
    expect(Array.from(found[1].avatar ?? [])).toEqual([1, 2, 3]);
    // Digits match inside a number: "99000" is found in "+91 99000-11122" but not in "9000000000".
    expect(await contacts.query("99000")).toHaveLength(1);
    expect(plugin.getContacts).toHaveBeenCalledTimes(1);
  });

  it("saves the form's contact, hands back the saved one and reads the book again", async () => {
    plugin.getContacts.mockResolvedValue({ contacts: [] });
    plugin.createContact.mockResolvedValue({ contactId: "7" });
    plugin.getContact.mockResolvedValue({ contact: payload("7", "Nisha Rao", ["9000000001"]) });
    const contacts = book();
    // Fills the cached book first, so that the second read counted below can only come from the
    // save dropping it.
    await contacts.query("n");
    form.push({
      givenName: "Nisha",
      familyName: "Rao",
      phone: "9000000001",
      photo: new Uint8Array([255, 0]),
    });
    const saved = await contacts.openNewContactForm();
    expect(saved).toMatchObject({ id: "7", displayName: "Nisha Rao" });
    // The photo bytes 255 and 0 travel as base64, "/wA=".
    expect(plugin.createContact).toHaveBeenCalledWith({
      contact: {
        name: { given: "Nisha", family: "Rao" },
        phones: [{ type: "mobile", number: "9000000001", isPrimary: true }],
        image: { base64String: "/wA=" },
      },
    });
    await contacts.query("n");
    expect(plugin.getContacts).toHaveBeenCalledTimes(2);

    // The queue is empty by now, so this form closes without an entry and the count of created
    // contacts stays at one.
    await expect(contacts.openNewContactForm()).rejects.toBeInstanceOf(ContactFormCancelled);
    expect(plugin.createContact).toHaveBeenCalledTimes(1);
  });
});
