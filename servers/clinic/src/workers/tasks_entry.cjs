// The worker threads' entry, in CommonJS: the pool loads its entry with require() first, and Node's
// require() of an ES module while an import() of the same module is still linking (two tasks on a new
// thread) aborts the whole process. Worker threads also start without the server's TypeScript loader,
// so the tasks module is loaded once here, through tsx, and every task waits for it.
const { pathToFileURL } = require("node:url");

const tasks = import("tsx/esm/api").then(({ tsImport }) =>
  tsImport("./tasks.ts", pathToFileURL(__filename).href),
);

exports.renderPrescription = async (task) => (await tasks).renderPrescription(task);
exports.decodesAs = async (task) => (await tasks).decodesAs(task);
/** Run once at start, so a thread has loaded all of the above before the first document is asked for. */
exports.ready = async () => {
  await tasks;
  return true;
};
