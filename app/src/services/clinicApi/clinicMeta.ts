/*
 * Binds one endpoint to its schema, with no payload key checked on arrival.
 */
import type { getClinicmeta } from "../../../../servers/clinic/src/schemas/clinic_meta.ts";
import { clinicEndpoint } from "./endpoint";

export const clinicMetaApi = {
  getClinicmeta: clinicEndpoint<typeof getClinicmeta>("/verified/get_clinicmeta"),
};
