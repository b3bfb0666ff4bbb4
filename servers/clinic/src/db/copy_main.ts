import { copyClinicData, locationOf } from "./copy.ts";

/** npm run db:copy -- <from> <to>: each a PostgreSQL address, a SQLite file or a data folder. */
const [from, to] = process.argv.slice(2);
if (!from || !to) {
  console.error("Usage: npm run db:copy -- <from> <to>");
  console.error("  each a PostgreSQL address (postgres://user:password@host:port/database), a SQLite file,");
  console.error(
    "  or a data folder holding clinic.sqlite. The target must be empty; stop the servers first.",
  );
  process.exit(2);
}
const safe = (text: string) => text.replace(/\/\/([^:@/]+):[^@/]*@/, "//$1:***@");
console.log(`Copying the clinic's data from ${safe(from)} to ${safe(to)} ...`);
try {
  const report = await copyClinicData(locationOf(from), locationOf(to));
  let agree = true;
  for (const { table, source, copy } of report.counts) {
    const same = source === copy;
    agree &&= same;
    console.log(
      `  ${table.padEnd(26)} ${String(source).padStart(10)} ${String(copy).padStart(10)}${same ? "" : "  DIFFERENT"}`,
    );
  }
  if (report.doubleBooked > 0)
    console.log(`  ${report.doubleBooked} times hold more than one active appointment`);
  if (!agree || report.doubleBooked > 0) {
    console.error("The copy does not agree with the source.");
    process.exit(1);
  }
  console.log("Every table's rows are in the copy, and no time holds two active appointments.");
  console.log("Uploaded files stay in the data folder (DATA_DIR): start the server with the same DATA_DIR.");
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
