import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { documentTitle } from '../bloc/documents';
import { useRouteArgument } from '../navigation';

/** Stand-in for the viewer: names the document it was opened with. */
export function PdfViewerPage() {
  const entry = useRouteArgument<'pdfViewerPage'>();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{entry ? documentTitle(entry) : ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
