/*
 * Exercises `AppAddressBook` against IndexedDB, with the form and the first contacts passed in as
 * plain functions. Every test opens the same database name, so the book is deleted after each one;
 * otherwise a later test would find an existing book and its first contacts would not be asked
 * for.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ContactFormCancelled, type NewContact } from "../types";
import { AppAddressBook, CONTACTS_DATABASE } from "./appContacts";

function deleteBook(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Connections the tests leave open do not block this: the book closes its own on
    // `versionchange`.
    const request = indexedDB.deleteDatabase(CONTACTS_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

afterEach(deleteBook);

const seed: NewContact[] = [
  { givenName: "Ravi", familyName: "Kumar", phone: "9812345601" },
  { givenName: "Rahul", familyName: "Desai", phone: "+91 99000-11122" },
];

describe("the browser's own address book", () => {
  test("fills a new book once, searches it by name or digits and keeps saved contacts across openings", async () => {
    let seeded = 0;
    const firstContacts = async () => {
      seeded++;
      return seed;
    };
    const form: Array<NewContact | undefined> = [
      { givenName: " Nisha ", familyName: "", phone: "9000000001", photo: new Uint8Array([1, 2, 3]) },
      undefined,
    ];
    // Each opening of the form takes the next entry; the `undefined` in second place stands for a
    // form closed without saving.
    const book = new AppAddressBook(async () => form.shift(), firstContacts);
    expect((await book.query("RA")).map((c) => c.displayName)).toEqual(["Rahul Desai", "Ravi Kumar"]);
    // Separators are ignored: 99000111 lies within 919900011122.
    expect((await book.query("99000 111")).map((c) => c.displayName)).toEqual(["Rahul Desai"]);
    expect(await book.query("")).toEqual([]);

    const saved = await book.openNewContactForm();
    expect(saved).toMatchObject({
      displayName: "Nisha",
      givenName: "Nisha",
      phones: [{ value: "9000000001" }],
    });
    await expect(book.openNewContactForm()).rejects.toBeInstanceOf(ContactFormCancelled);

    const reopened = new AppAddressBook(async () => undefined, firstContacts);
    const found = await reopened.query("nisha");
    expect(found.map((c) => c.id)).toEqual([saved.id]);
    expect(Array.from(found[0].avatar ?? [])).toEqual([1, 2, 3]);
    // The second instance found the database by name, so it did not ask for first contacts again.
    expect(seeded).toBe(1);
  });

  test("creates and fills a new book in one step: a start cut short before filling leaves no empty book", async () => {
    const cutShort = new AppAddressBook(
      async () => undefined,
      () => Promise.reject(new Error("the page went away")),
    );
    // The rejection comes before `indexedDB.open`, so no database exists and the next instance
    // still fills one.
    await expect(cutShort.query("ra")).rejects.toThrow();
    const next = new AppAddressBook(
      async () => undefined,
      async () => seed,
    );
    expect((await next.query("ra")).map((c) => c.displayName)).toEqual(["Rahul Desai", "Ravi Kumar"]);
  });

  test("starts empty without development contacts", async () => {
    const book = new AppAddressBook(async () => undefined);
    expect(await book.query("a")).toEqual([]);
  });
});
