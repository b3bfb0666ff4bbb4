import { isJsonMap, type JsonMap } from "./records";

/** One slot of a day as the server sends it. */
export type SlotRecord = JsonMap;

/** The day records of a slots answer; throws on a shape that cannot be read. */
export function readDays(days: unknown): Array<{ date: string; slots: SlotRecord[] }> {
  if (!Array.isArray(days)) throw new Error("SLOTS is not a list");
  return days.map((day) => {
    if (!isJsonMap(day) || typeof day.DATE !== "string" || !Array.isArray(day.SLOTS)) {
      throw new Error("SLOTS holds a day that is not {DATE, SLOTS}");
    }
    return { date: day.DATE, slots: day.SLOTS.filter(isJsonMap) };
  });
}
