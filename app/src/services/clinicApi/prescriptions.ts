import type { getRx, saveRx } from "../../../../servers/clinic/src/schemas/prescriptions.ts";
import { readSavedRxText } from "../rxRecords";
import { clinicEndpoint } from "./endpoint";

export const prescriptionsApi = {
  saveRx: clinicEndpoint<typeof saveRx>("/appointment/saverx"),
  getRx: clinicEndpoint<typeof getRx>("/appointment/getrx").expecting({ RXJSON: "string" }),
  /** The history's read of an attended visit, where a missing RXJSON means no record was saved. */
  getRxOfVisit: clinicEndpoint<typeof getRx>("/appointment/getrx").expecting({ RXJSON: readSavedRxText }),
};
