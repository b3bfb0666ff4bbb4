import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { refuse } from "../http/envelope.ts";
import { imageTypeOf, type RxImageType } from "../storage/rx_images.ts";

/** The registration asks for three documents. */
export const MAX_DOCUMENTS = 3;
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

/** Base64 text of `bytes` bytes, with padding. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface UploadedDocument {
  id: string;
  file_name: string;
  file: string;
}

export interface CheckedDocument {
  id: string;
  fileName: string;
  content: Buffer;
  type: RxImageType;
  extension: "jpg" | "png";
}

/** Decodes and checks every document before anything is stored, so a refusal leaves nothing behind. */
export function checkDocuments(documents: UploadedDocument[]): CheckedDocument[] {
  if (documents.length > MAX_DOCUMENTS) refuse(`Please send at most ${MAX_DOCUMENTS} documents.`);
  const seen = new Set<string>();
  return documents.map((document) => {
    if (seen.has(document.id)) refuse(`The document "${document.id}" was sent twice.`);
    seen.add(document.id);
    const text = document.file;
    if (text.length % 4 !== 0 || !BASE64.test(text)) {
      refuse(`The document "${document.id}" is not Base64 text.`);
    }
    if (text.length > base64Length(MAX_DOCUMENT_BYTES)) {
      refuse(`The document "${document.id}" is larger than 10 MB. Please choose a smaller image.`);
    }
    const content = Buffer.from(text, "base64");
    if (content.length > MAX_DOCUMENT_BYTES) {
      refuse(`The document "${document.id}" is larger than 10 MB. Please choose a smaller image.`);
    }
    const type = imageTypeOf(content);
    if (!type) refuse(`The document "${document.id}" is not a JPEG or PNG image.`);
    return {
      id: document.id,
      fileName: document.file_name,
      content,
      type,
      extension: type === "image/png" ? "png" : "jpg",
    };
  });
}

/**
 * Writes the documents into a new folder of their own under `root`, named by the server, never by the
 * client. Returns the folder and the stored paths, relative to `root`; on a failure nothing written
 * stays behind.
 */
export function writeDocuments(
  root: string,
  mdId: string,
  documents: CheckedDocument[],
): { folder: string; paths: string[] } {
  const folder = join(mdId, `${Date.now()}-${randomBytes(6).toString("hex")}`);
  const absolute = join(root, folder);
  mkdirSync(absolute, { recursive: true });
  try {
    const paths = documents.map((document, index) => {
      const name = join(folder, `${index + 1}.${document.extension}`);
      writeFileSync(join(root, name), document.content, { flag: "wx" });
      return name;
    });
    return { folder, paths };
  } catch (error) {
    rmSync(absolute, { recursive: true, force: true });
    throw error;
  }
}
