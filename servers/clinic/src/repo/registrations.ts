/*
 * Stores a doctor's teleconsultation application and looks up the documents sent with it.
 * Submitting writes the application, then its document rows, then the doctor's new status, inside
 * one transaction. Only paths and names of documents are kept here, not their contents. Ownership
 * is recorded on the application, so both lookups join through it to reach the doctor.
 */
import type { Database } from "../db/database.ts";

/**
 * The id is the row's own number, used to fetch a single document; documentId is the identifier
 * the document carried in the form.
 */
export interface StoredDocument {
  id: number;
  documentId: string;
  fileName: string;
  storedPath: string;
}

/** Teleconsultation applications, their documents and the status they give the doctor. */
export function createRegistrationRepo(db: Database) {
  // The shared start of both lookups; the join is there to make r.md_id available for filtering,
  // as document rows carry only registration_id.
  const documents = () =>
    db.q
      .selectFrom("registration_documents as d")
      .innerJoin("teleconsult_registrations as r", "r.id", "d.registration_id")
      .select([
        "d.id",
        "d.document_id as documentId",
        "d.file_name as fileName",
        "d.stored_path as storedPath",
      ]);

  return {
    /** Records the application and its documents and sets the doctor's status, all or nothing. */
    submit(
      mdId: string,
      formData: Record<string, string>,
      stored: { documentId: string; fileName: string; storedPath: string }[],
      at: Date,
    ): Promise<number> {
      return db.transaction(async () => {
        // The application goes in first because its generated id is what the document rows refer
        // to.
        const { id } = await db.q
          .insertInto("teleconsult_registrations")
          .values({ md_id: mdId, form_data: JSON.stringify(formData), created_at: at.toISOString() })
          .returning("id")
          .executeTakeFirstOrThrow();
        // An insert with an empty list of rows is not a valid statement, so an application without
        // documents skips it.
        if (stored.length > 0) {
          await db.q
            .insertInto("registration_documents")
            .values(
              stored.map((document) => ({
                registration_id: id,
                document_id: document.documentId,
                file_name: document.fileName,
                stored_path: document.storedPath,
              })),
            )
            .execute();
        }
        // The register endpoint refuses a doctor who has this status, so this update is what
        // blocks a further application.
        await db.q.updateTable("doctors").set({ md_status: "Submitted" }).where("md_id", "=", mdId).execute();
        return id;
      });
    },
    // Covers all of the doctor's applications together, in the order of the document ids.
    documentsOf(mdId: string): Promise<StoredDocument[]> {
      return documents().where("r.md_id", "=", mdId).orderBy("d.id").execute();
    },
    /** One document of the doctor's own applications; undefined for anyone else's. */
    documentOf(id: number, mdId: string): Promise<StoredDocument | undefined> {
      return documents().where("d.id", "=", id).where("r.md_id", "=", mdId).executeTakeFirst();
    },
  };
}

export type RegistrationRepo = ReturnType<typeof createRegistrationRepo>;
