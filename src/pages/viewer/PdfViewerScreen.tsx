import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { documentTitle } from '../../bloc/documents';
import { useRouteArgument } from '../../navigation';
import { platform } from '../../platform';
import type { OpenedDocument, PageImage } from '../../platform/renderer/definitions';
import { BackBar } from '../../ui/BackBar';
import { DocumentName } from '../../ui/DocumentName';
import { Lazy } from '../../ui/ChunkFailure';
import { documentNameText } from '../../ui/isolate';
import { StrokeSpinner } from '../../ui/StrokeSpinner';
import { useScreenBuild } from '../../ui/useScreenBuild';
import { useScreenHeading } from '../../ui/useScreenHeading';
import { PageController } from './pageController';
import { PageImageCache } from './pageImages';
import { pageViewPart } from './pageViewPart';
import { PdfViewerPage } from './PdfViewerPage';
import './PdfViewerScreen.css';

const PageView = pageViewPart.Component;

export const NOT_SUPPORTED = 'PDF Rendering does not support on the system of this version';

/** Marks each page actually rendered, for the viewer benchmark. */
const markRendered = () => performance.mark('viewer:render');

type Opening = { state: 'opening' } | { state: 'failed' } | { state: 'opened'; document: OpenedDocument };

/** Addresses of page images, one for each image, let go together when the screen leaves. */
class PageImageUrls {
  private readonly urls = new Map<PageImage, string>();

  urlOf(image: PageImage): string {
    let url = this.urls.get(image);
    if (!url) this.urls.set(image, (url = URL.createObjectURL(image.data)));
    return url;
  }

  /** The image is no longer shown anywhere. */
  release(image: PageImage): void {
    const url = this.urls.get(image);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(image);
  }

  releaseAll(): void {
    this.urls.forEach((url) => URL.revokeObjectURL(url));
    this.urls.clear();
  }
}

/** The viewer: the document of its route, page by page. */
export function PdfViewerScreen() {
  const entry = useRouteArgument<'pdfViewerPage'>();
  const [page] = useState(() => new PdfViewerPage({ renderer: platform.renderer, log: (line) => console.log(line) }));
  // What the open of each build came to; the body follows the latest build's open only.
  const [outcome, setOutcome] = useState<{ build: number; opening: Opening }>({ build: 0, opening: { state: 'opening' } });
  const [builds, setBuilds] = useState(0);
  useScreenBuild(() => setBuilds((n) => n + 1));
  // The page shown and the pages rendered outlive each open: a rebuild shows the page being read.
  const [controller] = useState(() => new PageController());
  const [urls] = useState(() => new PageImageUrls());
  // No page is asked for before the first open has named its document.
  const [cache] = useState(() => new PageImageCache(platform.renderer, '', undefined, markRendered, (image) => urls.release(image)));
  useEffect(
    () => () => {
      urls.releaseAll();
      cache.clear();
    },
    [cache, urls],
  );

  useEffect(() => {
    if (builds === 0) return;
    let current = true;
    let opened: OpenedDocument | undefined;
    // An entry missing from the route (a reload) opens as a file that is not there.
    page._getDocument(entry ?? { path: '', kind: 'file' }).then(
      (document) => {
        opened = document;
        if (!current) {
          void platform.renderer.closeDocument(document.id);
          return;
        }
        cache.openedAs(document.id, document.pageCount);
        setOutcome({ build: builds, opening: { state: 'opened', document } });
      },
      () => current && setOutcome({ build: builds, opening: { state: 'failed' } }),
    );
    return () => {
      current = false;
      // Each build opens anew; the document of an earlier build, and the one shown when the screen leaves, go.
      if (opened) void platform.renderer.closeDocument(opened.id);
    };
  }, [builds, page, entry, cache]);
  const opening: Opening = outcome.build === builds ? outcome.opening : { state: 'opening' };
  // The document's name, as its row on the Home screen gives it.
  const name = entry ? documentTitle(entry) : 'Document';
  const heading = useScreenHeading(documentNameText(name));

  return (
    <IonPage>
      <BackBar heading={<DocumentName title={name} />} headingRef={heading} />
      <IonContent scrollY={false}>
        {opening.state === 'opening' && (
          <div className="centered-text" aria-busy="true">
            <span role="progressbar" aria-label="Opening">
              <StrokeSpinner />
            </span>
          </div>
        )}
        {opening.state === 'failed' && <div className="centered-text viewer-message">{NOT_SUPPORTED}</div>}
        {opening.state === 'opened' && (
          <OpenedDocumentView key={opening.document.id} document={opening.document} controller={controller} cache={cache} urls={urls} />
        )}
      </IonContent>
    </IonPage>
  );
}

interface OpenedDocumentViewProps {
  document: OpenedDocument;
  controller: PageController;
  cache: PageImageCache;
  urls: PageImageUrls;
}

/** The pages of an opened document, from the page being read, with the images rendered while the screen lives. */
function OpenedDocumentView({ document, controller, cache, urls }: OpenedDocumentViewProps) {
  const imageUrl = useCallback((image: PageImage) => urls.urlOf(image), [urls]);
  return (
    <Lazy>
      <PageView pageCount={document.pageCount} controller={controller} cache={cache} imageUrl={imageUrl} />
    </Lazy>
  );
}
