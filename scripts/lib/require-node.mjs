// Imported first by every entry script: the tools need Node 24, and an older
// Node fails later with errors that do not say so.
const REQUIRED_MAJOR = 24;
const major = Number(process.versions.node.split('.')[0]);
if (major < REQUIRED_MAJOR) {
  console.error(
    `Ombrix needs Node ${REQUIRED_MAJOR} or newer, but this is Node ${process.versions.node}.\n` +
      'Run it through npm (npm start, npm test), which uses the Node that `npm install` put in node_modules,\n' +
      `or install Node ${REQUIRED_MAJOR}.`,
  );
  process.exit(1);
}
