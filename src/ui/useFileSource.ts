import { useEffect, useState } from 'react';
import type { StoragePlugin } from '../platform';

export type FileSourceState = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** An address to show the file at `path` from, released when the component no longer shows it. */
export function useFileSource(storage: StoragePlugin, path: string): FileSourceState {
  const [opened, setOpened] = useState<{ path: string; source: FileSourceState } | null>(null);
  useEffect(() => {
    let release: (() => void) | undefined;
    let current = true;
    storage.fileSource(path).then(
      (file) => {
        if (!current) return file.release();
        release = file.release;
        setOpened({ path, source: { state: 'ready', url: file.url } });
      },
      () => current && setOpened({ path, source: { state: 'failed' } }),
    );
    return () => {
      current = false;
      release?.();
    };
  }, [storage, path]);
  // What was opened for an earlier path is not this file's.
  return opened?.path === path ? opened.source : { state: 'loading' };
}
