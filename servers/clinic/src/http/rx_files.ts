/*
 * Serves one upload route and two download routes for prescription files, each finding the doctor
 * from the session token before it does anything else. The upload reads a multipart body into
 * memory, compares the form with the signed-in doctor, checks that the image decodes and then
 * stores it. Both downloads go through one wrapper that hands the doctor's id to a small serving
 * function and turns thrown refusals into JSON answers. Refusals are thrown deep inside and caught
 * at the route, while other errors travel on to the server's error handler.
 */
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ClinicContext } from "../context.ts";
import { refuseUndecodable } from "../services/image_check.ts";
import { RendersBusy } from "../services/prescription_documents.ts";
import { MAX_RX_IMAGE_BYTES } from "../storage/rx_images.ts";
import { sessionDoctor } from "./auth.ts";
import { API_BASE } from "./endpoint.ts";
import { failure, Refusal, refuse, sessionExpired, success } from "./envelope.ts";
import { routeDoc } from "./route_docs.ts";
import { storedFileHeaders } from "./stored_files.ts";

/**
 * Text parts with other names are skipped, so a client's extra fields never become keys of
 * `fields`.
 */
const UPLOAD_FIELDS = new Set(["appId", "mdId", "tvlUserId"]);

interface Upload {
  fields: Record<string, string>;
  file: Buffer | undefined;
}

/** Reads the whole multipart body: one file of at most 10 MB and the short text fields. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {}, file: undefined };
  try {
    // Parts come in the order the client sent them, and a file's stream must be consumed before
    // the next part is reached; `toBuffer` does that.
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (upload.file) refuse("Upload one image at a time.");
        upload.file = await part.toBuffer();
      } else if (UPLOAD_FIELDS.has(part.fieldname)) {
        // A field sent twice keeps its last value.
        upload.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // The `refuse` inside the loop lands here too; without this line its message would be replaced
    // by the general one at the end.
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE")
      refuse("The image is larger than 10 MB. Please upload a smaller image.");
    if (code === "FST_FILES_LIMIT") refuse("Upload one image at a time.");
    refuse("The upload could not be read. Please try again.");
  }
  return upload;
}

/**
 * Only a `Refusal` carries text meant for the user. Anything else is rethrown, so a caller's catch
 * block does not answer it as a refusal.
 */
function refusalOf(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  throw error;
}

/**
 * The routes that carry files rather than JSON: the multipart image upload, and the downloads of
 * images and of the prescription document. Downloads are patient data: they need the session token
 * and serve only the signed-in doctor's own appointments; a refusal is a JSON envelope.
 */
export async function registerRxFileRoutes(app: FastifyInstance, ctx: ClinicContext): Promise<void> {
  // The child scope confines the multipart parser to the upload route; other routes keep the
  // parsers of the outer app.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_RX_IMAGE_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });

    scope.post(
      `${API_BASE}/appointment/saverx_image`,
      {
        bodyLimit: MAX_RX_IMAGE_BYTES + 1024 * 1024,
        schema: routeDoc({
          summary: "Upload one photographed prescription (multipart: file, appId, mdId, tvlUserId)",
          operationId: "appointment_saverx_image",
          access: "doctor",
          content: 'The answer envelope with FILEPATH, the stored name; RESPONSE "ERROR" when refused',
          refusals: { 413: "The upload is larger than the route takes" },
        }),
      },
      async (request) => {
        // Checked before `readUpload`, so without a session no part is read.
        const doctor = await sessionDoctor(ctx.sessions, request);
        if ("refusal" in doctor) return sessionExpired(doctor.refusal);
        try {
          if (!request.isMultipart()) refuse("The image must be sent as multipart/form-data.");
          const { fields, file } = await readUpload(request);
          // The field may be left out; when sent it must match, since the doctor is always taken
          // from the token.
          if (fields.mdId !== undefined && fields.mdId !== doctor.mdId) {
            refuse('The "mdId" of this request is not the signed-in doctor\'s.');
          }
          if (!fields.appId) refuse('"appId" is missing.');
          if (!file) refuse("No image was uploaded.");
          // Must come before `saveImage`, so an image refused here is not stored.
          await refuseUndecodable(ctx.workers, file, "The image");
          const stored = await ctx.prescriptions.saveImage(doctor, fields.appId, file);
          return success({ FILEPATH: stored.fileName }, "Image has been saved successfully.");
        } catch (error) {
          // Returned without a status code, so the refusal goes out as 200 with an ERROR envelope,
          // unlike in the downloads.
          return failure(refusalOf(error));
        }
      },
    );
  });

  // Registers a GET route whose operation id comes from its path: "appointment/getrx_image"
  // becomes "appointment_getrx_image".
  const download = (
    path: string,
    doc: { summary: string; content: string },
    serve: (request: FastifyRequest, reply: FastifyReply, mdId: string) => Promise<unknown> | unknown,
  ) =>
    app.get(
      `${API_BASE}/${path}`,
      {
        schema: routeDoc({
          ...doc,
          operationId: path.replaceAll("/", "_"),
          access: "doctor",
          refusals: {
            401: "No valid session token",
            404: "Not among the signed-in doctor's appointments",
            503: "Too many documents of the doctor are being prepared; try again shortly",
          },
        }),
      },
      async (request, reply) => {
        // Set before the session check, so refusals carry it as well as files.
        reply.header("Cache-Control", "private, no-store");
        const doctor = await sessionDoctor(ctx.sessions, request);
        if ("refusal" in doctor) return reply.code(401).send(sessionExpired(doctor.refusal));
        try {
          // The `await` is needed: without it a rejected promise would bypass the catch below.
          return await serve(request, reply, doctor.mdId);
        } catch (error) {
          // Tested first because `refusalOf` knows no 503: it either returns a message for the 404
          // or rethrows.
          if (error instanceof RendersBusy)
            return reply.code(503).header("Retry-After", "2").send(failure(error.message));
          return reply.code(404).send(failure(refusalOf(error)));
        }
      },
    );

  // A key given twice is parsed as an array and so counts as missing; an empty value passes
  // through as an empty string.
  const query = (request: FastifyRequest, key: string): string => {
    const value = (request.query as Record<string, unknown>)[key];
    return typeof value === "string" ? value : refuse(`"${key}" is missing.`);
  };

  download(
    "appointment/getrx_image",
    { summary: "One stored prescription image (query file_name)", content: "The image, JPEG or PNG" },
    async (request, reply, mdId) => {
      const image =
        (await ctx.rxImages.read(mdId, query(request, "file_name"))) ??
        refuse("This image was not found among your appointments.");
      return storedFileHeaders(reply, query(request, "file_name")).type(image.contentType).send(image.bytes);
    },
  );

  download(
    "appointment/get_prescription",
    { summary: "The prescription document of an appointment (query appt_id)", content: "The document, PDF" },
    async (request, reply, mdId) => {
      const doctor =
        (await ctx.doctors.findById(mdId)) ??
        refuse("Your session is no longer valid. Please sign in again.");
      // Runs before the PDF is made, so a refusal here starts no rendering.
      const { header, rx } = await ctx.prescriptions.document(doctor, query(request, "appt_id"));
      const pdf = await ctx.prescriptionDocuments.pdfOf(mdId, header, rx);
      return storedFileHeaders(reply, `prescription-${query(request, "appt_id")}.pdf`)
        .type("application/pdf")
        .send(pdf);
    },
  );
}
