import type { IncomingPlugin } from './definitions';

/** The Android app: what other apps hand over comes through the share-target plugin (see definitions.ts). */
export class NativeIncoming implements IncomingPlugin {
  async onIncoming(): Promise<void> {}
}
