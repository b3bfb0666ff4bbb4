/*
 * Ties the demo address book to the clinic server's demo patients, so a name or number changed on
 * one side alone fails here.
 */
import { expect, it } from "vitest";
import { DEMO_PATIENTS } from "../../../../servers/clinic/src/db/demo_content.ts";
import { contactRecordOf } from "../../components/ContactsState";
import { storedContact } from "./appContacts";
import { DEMO_CONTACTS } from "./demoContacts";

it("holds every demo patient of the clinic server under the same name and number", () => {
  const booked = DEMO_CONTACTS.map((contact) => contactRecordOf(storedContact(contact, "x")));
  for (const patient of DEMO_PATIENTS) {
    expect(booked).toContainEqual({ name: patient.name, mobile: patient.mobile });
  }
  // The book must also hold people who are not patients.
  expect(booked.length).toBeGreaterThan(DEMO_PATIENTS.length);
});
