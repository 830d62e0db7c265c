/*
 * Runs the project's checks in sequence; run exits the process when one fails, so each step starts
 * only after those before it passed.
 */
import './lib/require-node.mjs';
import { findChromium } from './lib/chromium.mjs';
import { findPdfTools } from './lib/pdf-tools.mjs';
import { bin, run } from './lib/run.mjs';

run('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
run('Type-check', bin('tsc'), ['-b']);
run('Unit tests', bin('vitest'), ['run', '--project', 'unit']);
run('Command-line tool', bin('vite'), ['build', '--config', 'vite.cli.config.ts', '--logLevel', 'warn']);
const { qpdf, pdftoppm } = findPdfTools();
// run spreads these over process.env, so the paths found above replace any inherited values.
run('PDF files in real readers', bin('vitest'), ['run', '--project', 'pdf'], { QPDF_PATH: qpdf, PDFTOPPM_PATH: pdftoppm });
run('Build', bin('vite'), ['build']);
// Capacitor's sync copies the built web files into the Android project, so the build must come
// first.
run('Android project sync', bin('cap'), ['sync', 'android'], { CI: '1' });

const chromium = findChromium();
console.log(`\nBrowser tests use ${chromium}`);
run('Storage tests in Chromium', bin('vitest'), ['run', '--project', 'browser'], { CHROMIUM_PATH: chromium });
run('Screen tests in Chromium', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium, QPDF_PATH: qpdf, PDFTOPPM_PATH: pdftoppm });
