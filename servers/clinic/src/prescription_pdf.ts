/*
 * Lays out one appointment's prescription as an A4 PDF and hands it back as a single buffer. The
 * header block comes first, then the record's titles, sections and inputs in object order. Text
 * flows from the document's own cursor, so fonts, colours and the x position set in one step carry
 * over into the next. Pages stay buffered until the body is complete, because the footer needs the
 * total page count; ending the document then settles the promise.
 */
import PDFDocument from "pdfkit";
import type { PrescriptionHeader } from "./repo/prescriptions.ts";
import type { RxValue, SavedRx } from "./rx.ts";

const MARGIN = 50;
const BLUE = "#1e88e5";
const GREY = "#616161";

/**
 * Null, a text of blanks and an empty list count as unfilled; a list such as [""] counts as
 * filled, since its entries are not looked at.
 */
function hasValue(value: RxValue): boolean {
  return Array.isArray(value) ? value.length > 0 : value !== null && value.trim() !== "";
}

/** "yyyy-MM-dd" and "HH:mm:ss" as "dd-MM-yyyy hh:mm a". */
function visitTime(date: string, time: string): string {
  // Seconds are dropped: "2031-04-09" and "14:05:00" give "09-04-2031 02:05 PM". Hour 0 prints as
  // 12 AM and hour 12 as 12 PM.
  const [year, month, day] = date.split("-");
  const [hours, minutes] = time.split(":").map(Number);
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${day}-${month}-${year} ${String(hour12).padStart(2, "0")}:${String(minutes).padStart(2, "0")} ${hours < 12 ? "AM" : "PM"}`;
}

/**
 * The prescription document of one appointment: clinic and doctor, patient and visit, then every
 * filled field of the saved record under its form title and section heading, lists numbered; every
 * page carries its number. Fields left empty are not printed.
 */
export function renderPrescriptionPdf(header: PrescriptionHeader, rx: SavedRx): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Prescription - ${header.patientName}`, Author: header.doctorName },
  });
  const chunks: Buffer[] = [];
  doc.on("data", (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  const width = doc.page.width - 2 * MARGIN;

  doc.fillColor(BLUE).font("Helvetica-Bold").fontSize(18).text(header.clinicName);
  doc.fillColor(GREY).font("Helvetica").fontSize(10).text(header.clinicAddress);
  doc.moveDown(0.5);
  doc.fillColor("black").font("Helvetica-Bold").fontSize(12).text(header.doctorName);
  const doctorLine = [header.speciality, `Mobile: ${header.doctorMobile}`]
    .filter((p) => p !== "")
    .join("  |  ");
  doc.font("Helvetica").fontSize(10).text(doctorLine);
  doc.moveDown(0.5);
  doc
    .moveTo(MARGIN, doc.y)
    .lineTo(MARGIN + width, doc.y)
    .strokeColor(BLUE)
    .lineWidth(1)
    .stroke();
  doc.moveDown(0.5);
  doc.fontSize(11).text(`Patient: ${header.patientName}    Mobile: ${header.patientMobile}`);
  doc.text(`Date: ${visitTime(header.apptDate, header.apptTime)}`);
  doc.moveDown(0.8);

  for (const [title, sections] of Object.entries(rx)) {
    doc.fillColor(BLUE).font("Helvetica-Bold").fontSize(14).text(title);
    doc.moveDown(0.3);
    for (const section of sections) {
      const filled = section.inputs.filter((input) => hasValue(input.field_value));
      // Skips the heading too; the title above is already printed, even when none of its sections
      // has a filled field.
      if (filled.length === 0) continue;
      if (typeof section.heading === "string") {
        doc.fillColor(GREY).font("Helvetica-Bold").fontSize(11).text(section.heading.toUpperCase());
      }
      for (const { field_name, field_value } of filled) {
        doc.fillColor("black").font("Helvetica-Bold").fontSize(11);
        if (Array.isArray(field_value)) {
          doc.text(`${field_name}:`);
          doc.font("Helvetica");
          field_value.forEach((entry, index) => {
            // The explicit x indents the entries by 15 points, and the width shrinks by the same
            // 15 to keep the right margin.
            doc.text(`${index + 1}. ${entry}`, MARGIN + 15, undefined, { width: width - 15 });
          });
          // Without this reset the next field would start at the indented x of the list.
          doc.x = MARGIN;
        } else {
          doc
            .text(`${field_name}: `, { continued: true })
            .font("Helvetica")
            .text(field_value ?? "");
        }
      }
      doc.moveDown(0.5);
    }
    doc.moveDown(0.5);
  }

  const pages = doc.bufferedPageRange();
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i);
    // Writing inside the bottom margin would otherwise start a new page.
    doc.page.margins.bottom = 0;
    // On A4, about 842 points high, the footer sits near 807, below the 792 where the body ends.
    const bottom = doc.page.height - MARGIN + 15;
    doc.fillColor(GREY).font("Helvetica").fontSize(9);
    doc.text(`Page ${i + 1} of ${pages.count}`, MARGIN, bottom, { width, align: "center", lineBreak: false });
  }
  doc.end();
  return done;
}
