import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { DocumentEntry } from '../../bloc/documents';
import { useNavigator, type RouteName } from '../../navigation';
import { platform } from '../../platform';
import { takeScreenToReopen } from '../../reopenScreen';
import { takeRestoredPhotos, takeWaitingPhoto } from '../../restoredPhoto';
import { takeKeptDrafts } from '../../keptDrafts';
import { takeIncoming } from '../../incoming';
import { DIVIDER, FloatingActionRow } from '../../ui/FloatingActionRow';
import { useOpening } from '../../ui/useOpening';
import { warmViewerWhenIdle } from '../viewer/warmUp';
import { useScreenBuild } from '../../ui/useScreenBuild';
import { useScreenHeading } from '../../ui/useScreenHeading';
import { ConfirmDeleteDialog, type Confirmation } from './ConfirmDeleteDialog';
import { DocumentListView } from './DocumentListView';
import { HelpDialog } from './HelpDialog';
import { HomePage } from './HomePage';
import { HOME_BUILD_MARK, KEPT_DRAFTS_MARK } from './marks';

const DELETE_MESSAGE = 'will be delete are you sure?';
const TITLE = 'Files';

/** Hands the file to the share sheet; what comes of it, and whether sharing is possible at all, is not looked at. */
function _shareFile(path: string): void {
  void platform.share.shareFile(path).catch(() => undefined);
}

/** The Home screen: the documents folder as a list, and the way to a new document. */
export function HomeScreen() {
  const [page] = useState(() => new HomePage(platform.storage, platform.names));
  const navigator = useNavigator();
  useScreenBuild((size) => {
    performance.mark(HOME_BUILD_MARK);
    page.build(size);
  });

  // A photo the camera delivered after the system had ended the app begins a new document, once
  // this screen has come in (a push during the slide from the splash would be lost).
  const stopTaking = useRef<() => void>(undefined);
  const shown = useRef(false);
  useIonViewDidEnter(() => {
    shown.current = true;
    const reopen = takeScreenToReopen();
    const push = navigator.pushInTurn as (name: RouteName, argument?: unknown) => Promise<void>;
    void takeKeptDrafts().then((drafts) => {
      // The composing screens an earlier run kept come back first, in the order they were begun; the camera's
      // photo, taken while the system had ended the app, goes to the last of them, where the user was.
      const restoredPhoto = drafts.length > 0 ? (takeWaitingPhoto() ?? undefined) : undefined;
      drafts.forEach((keptDraft, index) =>
        void push('fileStructurePage', index === drafts.length - 1 ? { keptDraft, restoredPhoto } : { keptDraft }),
      );
      // The screen whose part failed to load, back after the reload that mended it, with the argument it had; a
      // composing screen that held photos is among the kept ones, and its argument's photos are in it.
      if (reopen?.name === 'fileStructurePage') {
        if (drafts.length === 0) void push(reopen.name);
      } else if (reopen) {
        void push(reopen.name, reopen.argument);
      }
      performance.mark(KEPT_DRAFTS_MARK, { detail: { drafts: drafts.length } });
      if (!shown.current) return;
      stopTaking.current = takeRestoredPhotos((restoredPhoto) => void navigator.pushNamed('fileStructurePage', { restoredPhoto }));
    });
  });
  useIonViewWillLeave(() => {
    shown.current = false;
    stopTaking.current?.();
  });
  useEffect(() => () => stopTaking.current?.(), []);
  // What another app hands over opens on top of whatever screen is shown, so this screen takes it from its
  // first arrival until it goes, left beneath others or not.
  const stopIncoming = useRef<() => void>(undefined);
  useIonViewDidEnter(() => {
    stopIncoming.current ??= takeIncoming((entry) =>
      void (entry.kind === 'photos'
        ? navigator.pushInTurn('fileStructurePage', { sharedPhotos: entry.paths })
        : navigator.pushInTurn('pdfViewerPage', { path: entry.path, kind: 'file' })),
    );
  });
  useEffect(() => () => stopIncoming.current?.(), []);

  const heading = useScreenHeading(TITLE);
  const [confirmation, openConfirmation, closeConfirmation] = useOpening<Confirmation>();
  /** Asks whether to delete `entry`; either answer starts over from a new Home screen. */
  const _messageDialog = (message: string, entry: DocumentEntry) => openConfirmation({ message, entry });
  const onAccept = (entry: DocumentEntry) =>
    // A failed delete is not caught: it reaches the console as unhandled, and the dialog stays open.
    void page.deleteEntry(entry).then(navigator.clearToHome);

  const [help, openHelp, onHelpClosed] = useOpening<true>();
  /** Opens the help dialog; settles when it is closed. */
  const _infoDialog = () => openHelp(true);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 ref={heading} tabIndex={-1} className="screen-heading app-bar-heading">
              {TITLE}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Drawn at the top, over the seam: first after the title for Tab and screen readers, before every row. */}
      <FloatingActionRow
        items={[
          { icon: 'insert_drive_file', label: 'New document', onClick: () => navigator.pushNamed('fileStructurePage') },
          DIVIDER,
          { icon: 'info_outline', label: 'Help', onClick: () => void _infoDialog() },
        ]}
      />
      <IonContent scrollY={false}>
        <DocumentListView
          filesStream={page.filesBloc.filesStream}
          stat={page.status}
          onOpen={(entry) => navigator.pushNamed('pdfViewerPage', entry)}
          onShare={(entry) => _shareFile(entry.path)}
          onDismissed={(entry) => void _messageDialog(DELETE_MESSAGE, entry)}
          // A row is there to be tapped: the viewer gets ready while the list is looked at.
          onRowsDrawn={warmViewerWhenIdle}
        />
      </IonContent>
      <HelpDialog open={help !== null} screenSize={page.screenSize} onClosed={onHelpClosed} />
      <ConfirmDeleteDialog
        confirmation={confirmation}
        onAccept={onAccept}
        onCancel={navigator.clearToHome}
        onClose={closeConfirmation}
      />
    </IonPage>
  );
}
