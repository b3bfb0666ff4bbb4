/*
 * Turns the loosely typed profile answer into plain strings and lists that can be shown without
 * further checks. readProfile walks contacts, addresses and timings; wrong or missing lists become
 * empty ones and unusable values become empty strings.
 */
import { timeOfDayToJm } from "../../services/dateFormats";

/** The profile answer read into what the profile screen shows; absent values read as "". */

export interface ContactView {
  name: string;
  phone: string;
  email: string;
}

export interface AddressView {
  street: string;
  locality1: string;
  locality2: string;
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

export interface DayView {
  /** The weekday's key capitalised: "Monday". */
  title: string;
  status: string;
  /** "9:00 AM - 1:00 PM", or "Not Available", one per work-hours entry. */
  lines: string[];
}

export interface TimingsView {
  status: string;
  days: DayView[];
}

export interface ProfileView {
  contacts: ContactView[];
  addresses: AddressView[];
  timings: TimingsView[];
}

/**
 * Both the keys looked up in a timings entry and the order in which days are shown.
 */
const WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
export const NOT_AVAILABLE = "Not Available";

type Json = Record<string, unknown>;

/**
 * Anything but an array gives an empty list, and null, nested arrays and primitives inside it are
 * dropped.
 */
const objects = (value: unknown): Json[] =>
  Array.isArray(value)
    ? value.filter((v): v is Json => !!v && typeof v === "object" && !Array.isArray(v))
    : [];

/**
 * Numbers are accepted too, so a zip code sent as 560038 reads "560038"; null, booleans and
 * objects give "".
 */
const text = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/**
 * Needs both ends: "16:00:00" to "19:00:00" gives "4:00 PM - 7:00 PM", an empty start gives "Not
 * Available".
 */
function workHoursLine(entry: Json, day: string): string {
  const from = timeOfDayToJm(text(entry.from_time), day);
  const to = timeOfDayToJm(text(entry.to_time), day);
  return from && to ? `${from} - ${to}` : NOT_AVAILABLE;
}

function dayView(key: string, value: unknown, today: string): DayView {
  // A missing day is read as an empty object, giving an empty status and the single line "Not
  // Available".
  const day = (value && typeof value === "object" ? value : {}) as Json;
  const hours = objects(day.workHours);
  return {
    title: key.charAt(0).toUpperCase() + key.slice(1),
    status: text(day.status),
    // A day without any hours is not available either.
    lines: hours.length > 0 ? hours.map((entry) => workHoursLine(entry, today)) : [NOT_AVAILABLE],
  };
}

/** `today` is the "yyyy-MM-dd" day the times are read on. */
export function readProfile(profile: Json, today: string): ProfileView {
  return {
    contacts: objects(profile.Contacts).map((c) => ({
      name: `${text(c.first_name)} ${text(c.last_name)}`,
      phone: text(c.phone),
      email: text(c.email),
    })),
    addresses: objects(profile.Address).map((a) => ({
      street: text(a.street),
      locality1: text(a.locality1),
      locality2: text(a.locality2),
      city: text(a.city),
      state: text(a.state),
      country: text(a.country),
      zipCode: text(a.zip_code),
    })),
    timings: objects(profile.Timings).map((t) => ({
      status: text(t.status),
      days: WEEKDAYS.map((key) => dayView(key, t[key], today)),
    })),
  };
}
