import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { PhotoFile } from '../../bloc/photos';
import { useNavigator, useRouteArgument } from '../../navigation';
import { platform } from '../../platform';
import { chunkFailureShown, holdWork } from '../../platform/chunks';
import { sharedPhotosHeld } from '../../incoming';
import { announce } from '../../ui/announcer';
import { BackBar } from '../../ui/BackBar';
import { DIVIDER, FloatingActionRow } from '../../ui/FloatingActionRow';
import { useOpening } from '../../ui/useOpening';
import { useScreenBuild } from '../../ui/useScreenBuild';
import { useScreenHeading } from '../../ui/useScreenHeading';
import { useLatest } from '../../ui/useStream';
import type { ScreenSize } from '../../ui/screenSize';
import { FileStructurePage, photoLabel } from './FileStructurePage';
import { focusCellOf, PhotoGrid } from './PhotoGrid';
import { RemovalBar } from './RemovalBar';
import { PhotoPreviewDialog } from './PhotoPreviewDialog';
import { ArrangeButton } from './ArrangeButton';
import { useArrangeMode } from './useArrangeMode';
import { MessageDialog } from '../../ui/MessageDialog';
import { FileNameDialog, ProgressDialog } from './SaveDialogs';

/** Console lines of the composing screen, its picker failures and its file-name field alike. */
const log = (line: string) => console.log(line);

const SCREEN_NAME = 'New document';

/** The composing screen: the photos of a new document as numbered thumbnails, and the buttons to add them. */
export function FileStructureScreen() {
  const [page] = useState(
    () =>
      new FileStructurePage({
        storage: platform.storage,
        names: platform.names,
        picker: platform.picker,
        drafts: platform.drafts,
        holdWork,
        log,
        announce,
      }),
  );
  // The photos the picker gave this screen are let go when it goes, saved or left; not when the app stops
  // showing screens because a part of it failed to load, which its next start mends.
  useEffect(() => () => (chunkFailureShown() ? page.suspend() : page.leave()), [page]);
  const argument = useRouteArgument<'fileStructurePage'>();
  useEffect(() => {
    if (argument && 'keptDraft' in argument) {
      const { keptDraft, restoredPhoto } = argument;
      void page.addKeptDraft(keptDraft).then(() => (restoredPhoto === undefined ? undefined : page.addRestoredPhoto(restoredPhoto)));
    } else if (argument && 'restoredPhoto' in argument) {
      void page.addRestoredPhoto(argument.restoredPhoto);
    }
    if (argument && 'sharedPhotos' in argument) {
      const { sharedPhotos } = argument;
      // The share lets its photos go once this screen's record names them, so that a tab closed on the way
      // leaves them to the next start as a share or as a kept screen.
      void page
        .addSharedPhotos(sharedPhotos)
        .then(() => page.photosKept())
        .then(() => sharedPhotosHeld(sharedPhotos));
    }
  }, [page, argument]);
  const [size, setSize] = useState<ScreenSize>({ width: window.innerWidth, height: window.innerHeight });
  useScreenBuild((built) => {
    page.build(built);
    setSize(built);
  });

  const heading = useScreenHeading(SCREEN_NAME);
  const [previewed, openPreview, onPreviewClosed] = useOpening<PhotoFile>();
  /** Opens the preview of one photo; settles when the dialog is closed. */
  const _previewImageDialog = openPreview;

  const navigator = useNavigator();
  const [naming, setNaming] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ text: string; detail?: string } | null>(null);
  /** Opens the file-name dialog; the save flow runs from its buttons. */
  const _fileNameDialog = () => setNaming(true);
  const fileNameStream = useCallback(() => page.filesBloc.fileNameStream, [page]);
  const addFileName = useCallback((text: string) => page.filesBloc.addFileName(text), [page]);
  const onSave = (lastValidName: string, smaller: boolean) =>
    void page.save(
      lastValidName,
      {
        message: (text, detail) => setMessage({ text, detail }),
        showProgress: () => setSaving(true),
        hideProgress: () => setSaving(false),
        goHome: navigator.clearToHome,
      },
      { smaller },
    );

  const onTap = useCallback((photo: PhotoFile) => void _previewImageDialog(photo), [_previewImageDialog]);
  const onLongPress = useCallback((index: number) => page.removePhoto(index), [page]);
  const onEmptied = () => heading.current?.focus();
  const [arranging, toggleArranging] = useArrangeMode();
  const onMove = useCallback((from: number, to: number) => page.movePhoto(from, to), [page]);

  return (
    <IonPage>
      <BackBar heading={SCREEN_NAME} headingRef={heading} actions={<ArrangeButton pressed={arranging} onClick={toggleArranging} />} />
      {/* Drawn over the seam, and first after the app bar in the order of Tab and of screen readers. */}
      <FloatingActionRow
        items={[
          { icon: 'add_a_photo', label: 'Take photo', onClick: () => page.addImage(0) },
          { icon: 'photo_library', label: 'Choose from gallery', onClick: () => page.addImage(1) },
          DIVIDER,
          { icon: 'save_alt', label: 'Save as PDF', onClick: _fileNameDialog },
        ]}
      />
      <IonContent scrollY={false}>
        <PhotoBody
          page={page}
          screenWidth={size.width}
          onTap={onTap}
          onLongPress={onLongPress}
          onEmptied={onEmptied}
          arranging={arranging}
          onMove={onMove}
        />
      </IonContent>
      <RemovalBar page={page} onRestored={focusCellOf} />
      <FileNameDialog
        open={naming}
        fileNameStream={fileNameStream}
        addFileName={addFileName}
        log={log}
        onCancel={() => setNaming(false)}
        onSave={onSave}
      />
      <ProgressDialog open={saving} />
      <MessageDialog message={message?.text ?? null} detail={message?.detail} onAccept={() => setMessage(null)} />
      <PhotoPreviewDialog
        photo={previewed}
        label={previewed ? photoLabel(page.photos.indexOf(previewed), page.photos.length) : ''}
        screenSize={page.screenSize ?? size} storage={platform.storage} onClosed={onPreviewClosed}
        onRotate={() => (previewed ? page._turnPhoto(page.photos.indexOf(previewed)) : undefined)} />
    </IonPage>
  );
}

interface PhotoBodyProps {
  page: FileStructurePage;
  screenWidth: number;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
  onEmptied: () => void;
  arranging: boolean;
  onMove: (from: number, to: number) => void;
}

/** The text until the first list arrives, then the grid of the latest list, even when it is empty. */
function PhotoBody({ page, screenWidth, ...cellActions }: PhotoBodyProps) {
  const list = useLatest(page.photosBloc.photosStream);
  useEffect(() => {
    if (list !== undefined) page.receivePhotos(list);
  }, [page, list]);
  if (list === undefined) return <div className="centered-text">Photos no added.</div>;
  return <PhotoGrid photos={list} screenWidth={screenWidth} storage={platform.storage} {...cellActions} />;
}
