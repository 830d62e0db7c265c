/*
 * Runs Vite's build, then Vitest's browser project and Playwright, handing both the same Chromium
 * through CHROMIUM_PATH.
 */
import './lib/require-node.mjs';
import { findChromium } from './lib/chromium.mjs';
import { findPdfTools } from './lib/pdf-tools.mjs';
import { bin, run } from './lib/run.mjs';

const chromium = findChromium();
const { qpdf, pdftoppm } = findPdfTools();
run('Build', bin('vite'), ['build']);
run('Storage tests in Chromium', bin('vitest'), ['run', '--project', 'browser'], { CHROMIUM_PATH: chromium });
// Extra command-line arguments reach Playwright only, so a filter narrows just this step.
run('Screen tests in Chromium', bin('playwright'), ['test', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  QPDF_PATH: qpdf,
  PDFTOPPM_PATH: pdftoppm,
});
