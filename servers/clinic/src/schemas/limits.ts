/**
 * The longest texts the clinic takes in the fields a doctor types, in characters. The request
 * schemas are built from these and the app's text fields read them here: plain numbers with no
 * imports, so the app can take the values without taking any server code.
 */
export const TEXT_LIMITS = {
  /** "srText" of a support request. */
  supportRequest: 5000,
  /** Each value of the registration form. */
  registrationValue: 2000,
  /** "notes" of a booking or a reschedule. */
  bookingNote: 2000,
  /** "searchText" of the upcoming and past lists. */
  search: 100,
  /** The name typed at sign-in, with "Dr. " in front. */
  signInName: 100,
  /** A patient's name and mobile number as a booking or a follow-up sends them (the app's own address book keeps them). */
  patientName: 100,
  patientMobile: 20,
  /**
   * Each text of a digital record: a free-text field, or one item of a list. The demo template's eight
   * text fields filled to this, every character escaped in the JSON, take 32,000 of `rxRecord`; the
   * number of a list's items has no bound, so a record can still outgrow it and the app checks the
   * whole before it sends.
   */
  rxText: 2000,
  /** "rxd_json", the whole saved digital record as JSON text. */
  rxRecord: 200_000,
} as const;
