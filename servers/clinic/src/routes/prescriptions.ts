import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { obj, opt, str } from "../http/schema.ts";
import { appIdField, mdIdField } from "./lists.ts";

/** Largest saved digital record, as JSON text. */
export const MAX_RX_JSON = 200_000;

export function prescriptionEndpoints(ctx: ClinicContext) {
  const { prescriptions } = ctx;
  return [
    endpoint({
      path: "appointment/saverx",
      summary: "Save the digital record of one of the doctor's appointments that is not cancelled",
      access: "doctor",
      body: obj({
        appId: appIdField,
        mdId: mdIdField,
        rxd_json: str({
          maxLength: MAX_RX_JSON,
          description:
            "JSON text of the filled template: titles, sections, inputs as {field_name, field_value}",
        }),
      }),
      answer: {},
      handle({ doctor, body }) {
        prescriptions.save(doctor, body.appId, body.rxd_json);
        return success({}, "Digital Record has been saved successfully.");
      },
    }),

    endpoint({
      path: "appointment/getrx",
      summary: "The saved digital record of one of the doctor's appointments",
      access: "doctor",
      body: obj({
        appId: appIdField,
        mdId: opt(mdIdField),
        status: opt(str({ maxLength: 20, description: "The appointment's status as the client knows it" })),
      }),
      answer: { RXJSON: str({ description: "JSON text of the saved digital record" }) },
      handle({ doctor, body }) {
        return success({ RXJSON: prescriptions.text(doctor, body.appId) });
      },
    }),
  ];
}
