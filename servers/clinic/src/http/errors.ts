import type { FastifyError } from "fastify";
import { failure, Refusal } from "./envelope.ts";

interface ValidationIssue {
  keyword: string;
  /**
   * A JSON pointer to the failing value, empty when the body itself fails.
   */
  instancePath: string;
  message?: string;
  /**
   * The keys depend on the keyword: "required" brings missingProperty, "enum" brings
   * allowedValues.
   */
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  // "/documents/0/name" becomes "documents.0.name".
  const path = issue.instancePath.replace(/^\//, "").replaceAll("/", ".");
  return path === "" ? "the request body" : `"${path}"`;
}

/** Fields a doctor types; a text too long for them is named as the screen names it, not by its key. */
const TYPED_FIELDS: Record<string, string> = {
  searchText: "The search text",
  mobile_number: "The mobile number",
  name: "The name",
  srText: "The support request",
  notes: "The note",
  formData: "A registration detail",
  rxd_json: "The prescription",
};

/** Says in plain words what is wrong with the first failing field. */
export function describeValidation(issue: ValidationIssue): string {
  if (issue.keyword === "maxLength") {
    // A text typed too long is the doctor's to shorten: the message never names a request key.
    const typed = TYPED_FIELDS[issue.instancePath.split("/")[1] ?? ""] ?? "A text";
    return `${typed} is too long.`;
  }
  const field = fieldName(issue);
  if (issue.keyword === "type" && field === "the request body")
    return "The request body must be a JSON object.";
  return `Invalid request: ${describeField(field, issue)}`;
}

function describeField(field: string, issue: ValidationIssue): string {
  switch (issue.keyword) {
    case "required":
      return `"${String(issue.params.missingProperty)}" is missing.`;
    case "type":
      return `${field} must be ${issue.params.type === "object" ? "an object" : `a ${String(issue.params.type)}`}.`;
    case "pattern":
    case "format":
      return `${field} is not in the expected form.`;
    case "enum":
      return `${field} must be one of: ${(issue.params.allowedValues as unknown[]).join(", ")}.`;
    case "minLength":
      return `${field} must not be empty.`;
    default:
      return `${field} ${issue.message ?? "is not valid"}.`;
  }
}

const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body must be a JSON object.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its Content-Length.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body is not JSON.",
};

/** The ERROR envelope for a failed request, or undefined for a fault of the server itself. */
export function envelopeForError(error: FastifyError | Refusal) {
  if (error instanceof Refusal) return failure(error.message);
  // Validation errors also carry a code and a 4xx status, so they must be caught before the checks
  // below, which would send the framework's own wording.
  if (error.validation && error.validation.length > 0) {
    return failure(describeValidation(error.validation[0] as ValidationIssue));
  }
  if (error.code && BODY_ERRORS[error.code]) return failure(BODY_ERRORS[error.code]);
  // Comes before the status check, because a JSON parse error can carry status 400 and its raw
  // parser message would then be sent.
  if (error instanceof SyntaxError) return failure(BODY_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY);
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return failure(error.message);
  return undefined;
}

/**
 * The status of a refusal that every route answers alike, POSTs included: 413 for a body too large, or
 * the status a refusal names (400 for a body nested too deeply, 503 for a busy server); undefined for
 * all else.
 */
export function fixedStatusOf(error: FastifyError | Refusal): number | undefined {
  if (error instanceof Refusal) return error.status;
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return 413;
  return undefined;
}
