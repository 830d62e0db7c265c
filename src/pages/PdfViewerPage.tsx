import { IonContent, IonPage } from '@ionic/react';
import { documentTitle } from '../bloc/documents';
import { useRouteArgument } from '../navigation';
import { BackBar } from '../ui/BackBar';

/** Stand-in for the viewer: names the document it was opened with. */
export function PdfViewerPage() {
  const entry = useRouteArgument<'pdfViewerPage'>();
  return (
    <IonPage>
      <BackBar title={entry ? documentTitle(entry) : ''} />
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
