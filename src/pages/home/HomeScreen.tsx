import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../navigation';
import { platform } from '../../platform';
import { DIVIDER, FloatingActionRow } from '../../ui/FloatingActionRow';
import { useOpening } from '../../ui/useOpening';
import { useScreenBuild } from '../../ui/useScreenBuild';
import { DocumentListView } from './DocumentListView';
import { HelpDialog } from './HelpDialog';
import { HomePage } from './HomePage';
import { HOME_BUILD_MARK } from './marks';

/** The Home screen: the documents folder as a list, and the way to a new document. */
export function HomeScreen() {
  const [page] = useState(() => new HomePage(platform.storage));
  const navigator = useNavigator();
  useScreenBuild((size) => {
    performance.mark(HOME_BUILD_MARK);
    page.build(size);
  });

  const [help, openHelp, onHelpClosed] = useOpening<true>();
  /** Opens the help dialog; settles when it is closed. */
  const _infoDialog = () => openHelp(true);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Files</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <DocumentListView
          filesStream={page.filesBloc.filesStream}
          stat={page.status}
          onOpen={(entry) => navigator.pushNamed('pdfViewerPage', entry)}
        />
      </IonContent>
      <FloatingActionRow
        items={[
          { icon: 'insert_drive_file', label: 'New document', onClick: () => navigator.pushNamed('fileStructurePage') },
          DIVIDER,
          { icon: 'info_outline', label: 'Help', onClick: () => void _infoDialog() },
        ]}
      />
      <HelpDialog open={help !== null} screenSize={page.screenSize} onClosed={onHelpClosed} />
    </IonPage>
  );
}
