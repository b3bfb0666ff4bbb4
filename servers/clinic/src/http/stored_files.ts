import type { FastifyReply } from "fastify";

/**
 * Headers of every stored file served back (prescription images and documents, registration documents):
 * the browser takes the type as sent and never as it guesses from the bytes, runs nothing the file may
 * hold, and is given a file name to save it under.
 */
export function storedFileHeaders(reply: FastifyReply, fileName: string): FastifyReply {
  const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, "_");
  return reply
    .header("Cache-Control", "private, no-store")
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", "default-src 'none'; sandbox")
    .header("Content-Disposition", `inline; filename="${safeName}"`);
}
