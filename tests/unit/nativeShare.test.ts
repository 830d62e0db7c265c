/*
 * Runs the share code against a fake plugin whose sheet and ability check are functions given by
 * each test. The fake logs what it is asked to share, so the tests can tell a request that was
 * made from one stopped beforehand. Two rules are held: once the sheet is requested its outcome
 * does not matter to the caller, and a failed check rejects with a typed error before any request.
 */
import type { CanShareResult, ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { documentPath } from '../../src/bloc/documents';
import { InvalidPathError, PlatformUnavailableError } from '../../src/platform/errors';
import { NativeShare, type ShareCalls } from '../../src/platform/share/native';
import { settle } from './settle';

const root = '/storage/emulated/0/Android/data/com.ombrix.scanner/files';

/**
 * The Share plugin as its interface documents it: `share` answers once the
 * sheet closes, with the picked app, or rejects ("Share canceled") on a cancel.
 */
class FakeShare implements ShareCalls {
  readonly requests: ShareOptions[] = [];

  constructor(
    private readonly sheet: () => Promise<ShareResult>,
    private readonly able: () => Promise<CanShareResult> = async () => ({ value: true }),
  ) {}

  canShare(): Promise<CanShareResult> {
    return this.able();
  }

  share(options: ShareOptions): Promise<ShareResult> {
    // Logged before the sheet answers, so a request counts even if its promise stays open or
    // rejects.
    this.requests.push(options);
    return this.sheet();
  }
}

describe('NativeShare over the Share plugin', () => {
  it.each<[string, () => Promise<ShareResult>]>([
    ['is still open', () => new Promise(() => undefined)],
    ['is cancelled', async () => Promise.reject(new Error('Share canceled'))],
    ['hands the file to an app', async () => ({ activityType: 'com.example.mail' })],
  ])('hands over the file alone, by its file address, and resolves whether the sheet %s', async (_, sheet) => {
    const plugin = new FakeShare(sheet);
    // The first sheet's promise does not settle, so this await would hang if shareFile waited for
    // the plugin's answer.
    await new NativeShare(plugin).shareFile(documentPath(root, 'my report'));
    await settle();
    // Strict equality also fails on extra keys set to undefined. The space in the name must arrive
    // as %20.
    expect(plugin.requests).toStrictEqual([{ files: [`file://${root}/files/my%20report.pdf`] }]);
  });

  it.each<[string, string, ShareCalls['canShare'], typeof PlatformUnavailableError | typeof InvalidPathError]>([
    [
      'the plugin is missing',
      documentPath(root, 'report'),
      async () => Promise.reject(new Error('"Share" plugin is not implemented on android')),
      PlatformUnavailableError,
    ],
    ['the system cannot share', documentPath(root, 'report'), async () => ({ value: false }), PlatformUnavailableError],
    ['the path is not one of the storage', 'files/report.pdf', async () => ({ value: true }), InvalidPathError],
  ])('rejects, showing no sheet, where %s', async (_, path, able, error) => {
    // This sheet would succeed, so a rejection can come only from the checks made before it.
    const plugin = new FakeShare(async () => ({}), able);
    await expect(new NativeShare(plugin).shareFile(path)).rejects.toThrow(error);
    expect(plugin.requests).toEqual([]);
  });
});
