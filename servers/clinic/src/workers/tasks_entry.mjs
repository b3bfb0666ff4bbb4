// The worker threads' entry: worker threads start without the server's TypeScript loader, so the tasks
// module is loaded through tsx here.
import { tsImport } from "tsx/esm/api";

const tasks = await tsImport("./tasks.ts", import.meta.url);

export const renderPrescription = tasks.renderPrescription;
export const decodesAs = tasks.decodesAs;

/** Run once at start, so a thread has loaded all of the above before the first document is asked for. */
export const ready = () => true;
