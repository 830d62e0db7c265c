import { useEffect, useState } from 'react';
import type { Stream } from '../bloc/channel';

/** The latest value a stream delivered since the component mounted, or `undefined` before the first. */
export function useLatest<T>(stream: Stream<T>): T | undefined {
  const [latest, setLatest] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    const subscription = stream.listen((value) => setLatest({ value }));
    return () => subscription.cancel();
  }, [stream]);
  return latest?.value;
}
