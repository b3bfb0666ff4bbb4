import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "../db/database.ts";
import { refuse } from "../http/envelope.ts";

/** Largest prescription image accepted. */
export const MAX_RX_IMAGE_BYTES = 10 * 1024 * 1024;

export type RxImageType = "image/jpeg" | "image/png";

/** The stored name of an image: the appointment id, a random part and the type's extension. */
const STORED_NAME = /^(\d{1,15})_([0-9a-f]{32})\.(jpg|png)$/;

/** The type by the file's first bytes; what a client calls the file says nothing. */
export function imageTypeOf(bytes: Uint8Array): RxImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

export interface StoredRxImage {
  /** The name the appointment's "rx_image" list holds and downloads ask for. */
  fileName: string;
  contentType: RxImageType;
}

/**
 * Prescription images on disk under one folder, each listed against its appointment in the database.
 * A file is written under a temporary name and renamed into place, and the row is added only after,
 * so a failed upload leaves neither a file nor a row behind.
 */
export function createRxImageStore(db: Database, folder: string) {
  mkdirSync(folder, { recursive: true });
  // An upload cut off by a crash leaves its temporary file; no row ever names one, so it goes at start.
  for (const name of readdirSync(folder)) {
    if (name.endsWith(".partial")) rmSync(join(folder, name), { force: true });
  }

  return {
    folder,

    /** Checks the content, stores it for the appointment and returns its stored name. */
    async save(appointmentId: string, bytes: Uint8Array, now = new Date()): Promise<StoredRxImage> {
      if (bytes.length === 0) refuse("The uploaded file is empty.");
      if (bytes.length > MAX_RX_IMAGE_BYTES)
        refuse("The image is larger than 10 MB. Please upload a smaller image.");
      const contentType = imageTypeOf(bytes);
      if (!contentType) refuse("Only JPEG or PNG images can be uploaded.");
      const extension = contentType === "image/png" ? "png" : "jpg";
      const fileName = `${appointmentId}_${randomBytes(16).toString("hex")}.${extension}`;
      const target = join(folder, fileName);
      const partial = `${target}.partial`;
      try {
        writeFileSync(partial, bytes, { flag: "wx" });
        renameSync(partial, target);
        await db.q
          .insertInto("prescription_images")
          .values({
            appointment_id: Number(appointmentId),
            file_path: fileName,
            uploaded_at: now.toISOString(),
          })
          .execute();
      } catch (error) {
        rmSync(partial, { force: true });
        rmSync(target, { force: true });
        throw error;
      }
      return { fileName, contentType };
    },

    /** The image's bytes when it belongs to one of the doctor's appointments; a name of another form is refused. */
    async read(
      mdId: string,
      fileName: string,
    ): Promise<{ bytes: Buffer; contentType: RxImageType } | undefined> {
      const match = STORED_NAME.exec(fileName);
      if (!match) refuse("The file name is not one of a stored prescription image.");
      const owned = await db.q
        .selectFrom("prescription_images as i")
        .innerJoin("appointments as a", "a.id", "i.appointment_id")
        .select("i.file_path")
        .where("i.file_path", "=", fileName)
        .where("a.md_id", "=", mdId)
        .executeTakeFirst();
      if (!owned) return undefined;
      const bytes = readFileSync(join(folder, fileName));
      return { bytes, contentType: match[3] === "png" ? "image/png" : "image/jpeg" };
    },
  };
}

export type RxImageStore = ReturnType<typeof createRxImageStore>;
