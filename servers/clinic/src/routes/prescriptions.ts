/*
 * Saves the digital prescription of an appointment and reads it back as the text that was saved.
 * The service gets the doctor along with the appointment id in both directions.
 */
import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { refuse, success } from "../http/envelope.ts";
import { getRx, saveRx } from "../schemas/prescriptions.ts";

export function prescriptionEndpoints(ctx: ClinicContext) {
  const { prescriptions } = ctx;
  return [
    endpoint(saveRx, async ({ doctor, body }) => {
      await prescriptions.save(doctor, body.appId, body.rxd_json);
      return success({}, "Digital Record has been saved successfully.");
    }),

    endpoint(getRx, async ({ doctor, body }) => {
      const text = await prescriptions.savedText(doctor, body.appId);
      // Compared with undefined, not by truthiness, so a record saved as an empty text would still
      // be answered as a record.
      if (text !== undefined) return success({ RXJSON: text });
      // The history asks for every attended visit's record, and most have none: that is no error there.
      if (body.status === "Attended") return success({ RXJSON: "" });
      refuse("No Rx has been recorded for this appointment.");
    }),
  ];
}
