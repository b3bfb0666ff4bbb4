import type { getRx, saveRx } from "../../../../servers/clinic/src/schemas/prescriptions.ts";
import { clinicEndpoint } from "./endpoint";

export const prescriptionsApi = {
  saveRx: clinicEndpoint<typeof saveRx>("/appointment/saverx"),
  getRx: clinicEndpoint<typeof getRx>("/appointment/getrx").expecting({ RXJSON: "string" }),
};
