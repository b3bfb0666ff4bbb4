/*
 * Declares the two doctor-only endpoints that save an appointment's digital record and read it
 * back. The record travels as one JSON string, so the schema bounds its length but does not look
 * at its structure.
 */
import Type from "typebox";
import { contract } from "./contract.ts";
import { appIdField, mdIdField } from "./fields.ts";
import { TEXT_LIMITS } from "./limits.ts";

/** Largest saved digital record, as JSON text. */
export const MAX_RX_JSON = TEXT_LIMITS.rxRecord;

/**
 * The limit counts the encoded text, escapes included: a quote inside a value takes two
 * characters.
 */
export const saveRx = contract({
  path: "appointment/saverx",
  summary: "Save the digital record of one of the doctor's appointments that is not cancelled",
  access: "doctor",
  body: Type.Object({
    appId: appIdField,
    mdId: mdIdField,
    rxd_json: Type.String({
      maxLength: MAX_RX_JSON,
      description: "JSON text of the filled template: titles, sections, inputs as {field_name, field_value}",
    }),
  }),
  payload: {},
});

/**
 * Unlike saving, reading may leave `mdId` out.
 */
export const getRx = contract({
  path: "appointment/getrx",
  summary: "The saved digital record of one of the doctor's appointments",
  access: "doctor",
  body: Type.Object({
    appId: appIdField,
    mdId: Type.Optional(mdIdField),
    status: Type.Optional(
      Type.String({ maxLength: 20, description: "The appointment's status as the client knows it" }),
    ),
  }),
  payload: { RXJSON: Type.String({ description: "JSON text of the saved digital record" }) },
});
