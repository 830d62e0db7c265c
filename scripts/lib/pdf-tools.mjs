import { findTool } from './find-tool.mjs';

/**
 * The readers the PDF tests check written files with, as absolute paths:
 * qpdf for structure, pdftoppm for what a page looks like. QPDF_PATH and
 * PDFTOPPM_PATH win over PATH; as root on Debian, missing ones are installed.
 */
export function findPdfTools() {
  const qpdf = findTool({
    title: 'qpdf',
    names: ['qpdf'],
    setting: 'QPDF_PATH',
    debianPackage: 'qpdf',
    missing:
      'The PDF tests need qpdf. Install it (Debian/Ubuntu: apt-get install qpdf; macOS: brew install qpdf) ' +
      'or set QPDF_PATH to a qpdf executable.',
  });
  const pdftoppm = findTool({
    title: 'pdftoppm',
    names: ['pdftoppm'],
    setting: 'PDFTOPPM_PATH',
    debianPackage: 'poppler-utils',
    missing:
      'The PDF tests need pdftoppm from Poppler. Install it (Debian/Ubuntu: apt-get install poppler-utils; ' +
      'macOS: brew install poppler) or set PDFTOPPM_PATH to a pdftoppm executable.',
  });
  return { qpdf, pdftoppm };
}
