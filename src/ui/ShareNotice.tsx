import { useSyncExternalStore } from 'react';
import { onShareNotice, shareNotice, shareNoticeRead } from '../incoming';
import { MessageDialog } from './MessageDialog';

/** What the app tells of a share it could not keep, over whatever screen is shown, until the user accepts it. */
export function ShareNotice() {
  const notice = useSyncExternalStore(onShareNotice, shareNotice);
  return <MessageDialog message={notice} onAccept={shareNoticeRead} />;
}
