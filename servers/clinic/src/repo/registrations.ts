/*
 * Stores teleconsultation applications with their documents and reads the documents back. `submit`
 * writes the application, its documents and the doctor's status; the two readers reach a document
 * through its application, which is where the doctor's id is kept.
 */
import type { Db } from "../db/database.ts";

export interface StoredDocument {
  id: number;
  documentId: string;
  fileName: string;
  storedPath: string;
}

/** Teleconsultation applications, their documents and the status they give the doctor. */
export function createRegistrationRepo(db: Db) {
  const insertRegistration = db.prepare(
    "INSERT INTO teleconsult_registrations (md_id, form_data, created_at) VALUES (?, ?, ?)",
  );
  const insertDocument = db.prepare(
    `INSERT INTO registration_documents (registration_id, document_id, file_name, stored_path)
     VALUES (?, ?, ?, ?)`,
  );
  const setStatus = db.prepare("UPDATE doctors SET md_status = ? WHERE md_id = ?");
  // Covers all of the doctor's applications, not just the latest, with the documents in id order.
  const documentsOf = db.prepare<[string], StoredDocument>(
    `SELECT d.id, d.document_id AS documentId, d.file_name AS fileName, d.stored_path AS storedPath
     FROM registration_documents d JOIN teleconsult_registrations r ON r.id = d.registration_id
     WHERE r.md_id = ? ORDER BY d.id`,
  );
  // The doctor's id is part of the condition, so a known document id alone isn't enough to read a
  // row.
  const documentOf = db.prepare<[number, string], StoredDocument>(
    `SELECT d.id, d.document_id AS documentId, d.file_name AS fileName, d.stored_path AS storedPath
     FROM registration_documents d JOIN teleconsult_registrations r ON r.id = d.registration_id
     WHERE d.id = ? AND r.md_id = ?`,
  );

  return {
    /** Records the application and its documents and sets the doctor's status, all or nothing. */
    submit(
      mdId: string,
      formData: Record<string, string>,
      documents: { documentId: string; fileName: string; storedPath: string }[],
      at: Date,
    ): number {
      return db.transaction(() => {
        // The application goes first, because its new row id becomes the registration_id of the
        // documents.
        const id = Number(
          insertRegistration.run(mdId, JSON.stringify(formData), at.toISOString()).lastInsertRowid,
        );
        for (const document of documents) {
          insertDocument.run(id, document.documentId, document.fileName, document.storedPath);
        }
        // An error here or in an earlier statement undoes the whole submission, so a doctor isn't
        // marked "Submitted" without the documents.
        setStatus.run("Submitted", mdId);
        return id;
      })();
    },
    documentsOf(mdId: string): StoredDocument[] {
      return documentsOf.all(mdId);
    },
    /** One document of the doctor's own applications; undefined for anyone else's. */
    documentOf(id: number, mdId: string): StoredDocument | undefined {
      return documentOf.get(id, mdId);
    },
  };
}

export type RegistrationRepo = ReturnType<typeof createRegistrationRepo>;
