import type { NewContact } from "../types";

/**
 * The development address book that `npm start` builds in: the demo clinic's patients under the
 * same names and numbers as the clinic server's demo data, and people who are not patients yet,
 * some with numbers written the way phones store them.
 */
const PEOPLE: Array<[string, string, string]> = [
  ["Ravi", "Kumar", "9812345601"],
  ["Sunita", "Sharma", "9812345602"],
  ["Arjun", "Nair", "9812345603"],
  ["Priya", "Iyer", "9812345604"],
  ["Mohammed", "Irfan", "9812345605"],
  ["Kavita", "Joshi", "9812345606"],
  ["Suresh", "Patil", "9812345607"],
  ["Mary", "D'Souza", "9812345608"],
  ["Anil", "Gupta", "9812345609"],
  ["Lakshmi", "Reddy", "9812345610"],
  ["Vikram", "Singh", "9812345611"],
  ["Neha", "Kapoor", "9812345612"],
  ["Farah", "Khan", "9812345613"],
  ["Deepak", "Chawla", "9812345614"],
  ["Meena", "Pillai", "9812345615"],
  ["Rahul", "Desai", "+91 99000-11122"],
  ["Anjali", "Menon", "099000 11123"],
  ["Karan", "Malhotra", "9900011124"],
  ["City Hospital", "Reception", "(080) 2345 6789"],
];

export const DEMO_CONTACTS: NewContact[] = PEOPLE.map(([givenName, familyName, phone]) => ({
  givenName,
  familyName,
  phone,
}));
