import './lib/require-node.mjs';
import { findChromium } from './lib/chromium.mjs';
import { findPdfTools } from './lib/pdf-tools.mjs';
import { bin, run } from './lib/run.mjs';

// Every Vitest project: the unit tests, the files in real readers and the storage tests in Chromium. The tools
// are found as `npm test` finds them, so that the browser project never looks for a download of its own.
const chromium = findChromium();
const { qpdf, pdftoppm } = findPdfTools();
run('Vitest', bin('vitest'), ['run', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  QPDF_PATH: qpdf,
  PDFTOPPM_PATH: pdftoppm,
});
