export {
  compareRasters,
  MEAN_ERROR_TOLERANCE,
  REGION_ERROR_TOLERANCE,
  TILE,
  type RasterDifference,
} from './compare';
export { A4_HEIGHT, A4_WIDTH, MARGIN, expectedPage, pagePixels, photoBox } from './expectedPage';
export { ORIENTATION_FIXTURES, UPRIGHT_FIXTURE } from './fixtures';
export { renderWithPdfjs } from './pdfjsReader';
export { pageCount, qpdfCheck, readersAvailable, renderPage, renderPages } from './pdfReaders';
export { decodeJpeg, orient, overWhite, pixel, solid, type Raster } from './raster';
