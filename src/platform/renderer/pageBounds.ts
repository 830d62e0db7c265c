export const VIEWER_DOCUMENT_OPTIONS = { canvasMaxAreaInBytes: 2 ** 24 * 4, maxImageSize: 2 ** 30 };
