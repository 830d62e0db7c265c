/*
 * Gives the web build a back key service whose start resolves without doing anything.
 */
import type { BackKeyPlugin } from './definitions';

export class WebBackKey implements BackKeyPlugin {
  async start(): Promise<void> {}
}
