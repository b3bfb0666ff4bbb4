import type { ClinicContext } from "../context.ts";
import { endpoint } from "../http/endpoint.ts";
import { success } from "../http/envelope.ts";
import { getRx, saveRx } from "../schemas/prescriptions.ts";

export function prescriptionEndpoints(ctx: ClinicContext) {
  const { prescriptions } = ctx;
  return [
    endpoint(saveRx, ({ doctor, body }) => {
      prescriptions.save(doctor, body.appId, body.rxd_json);
      return success({}, "Digital Record has been saved successfully.");
    }),

    endpoint(getRx, ({ doctor, body }) => {
      return success({ RXJSON: prescriptions.text(doctor, body.appId) });
    }),
  ];
}
