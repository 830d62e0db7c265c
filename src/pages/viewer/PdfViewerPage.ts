import type { DocumentEntry } from '../../bloc/documents';
import type { OpenedDocument, PdfRendererPlugin } from '../../platform/renderer/definitions';

export interface ViewerServices {
  renderer: Pick<PdfRendererPlugin, 'openDocument'>;
  log: (line: string) => void;
}

/** The viewer's screen object: it holds nothing, and opens the document its route names. */
export class PdfViewerPage {
  constructor(private readonly services: ViewerServices) {}

  /** Opens the entry's file; logs its path first, and "Error..." when the open fails. */
  _getDocument(entry: DocumentEntry): Promise<OpenedDocument> {
    const { renderer, log } = this.services;
    log(entry.path);
    return renderer.openDocument(entry.path).catch((error: unknown) => {
      log('Error...');
      throw error;
    });
  }
}
