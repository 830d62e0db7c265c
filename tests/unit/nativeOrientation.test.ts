/*
 * Tests that locking the screen asks the plugin for one fixed orientation and that a failure
 * reaches the caller as it is. The fake plugin notes each request and can be built with an error
 * to reject with.
 */
import type { OrientationLockOptions } from '@capacitor/screen-orientation';
import { describe, expect, it } from 'vitest';
import { NativeOrientation, type ScreenOrientationCalls } from '../../src/platform/orientation/native';

/** The ScreenOrientation plugin as its interface documents it: `lock` takes one of its lock types. */
class FakeScreenOrientation implements ScreenOrientationCalls {
  readonly locks: OrientationLockOptions[] = [];

  constructor(private readonly refusal?: Error) {}

  async lock(options: OrientationLockOptions): Promise<void> {
    // Noted before the refusal is thrown, so a rejected request counts as asked.
    this.locks.push(options);
    if (this.refusal) throw this.refusal;
  }
}

describe('NativeOrientation over the ScreenOrientation plugin', () => {
  it('locks the screen to portrait-primary', async () => {
    const plugin = new FakeScreenOrientation();
    await new NativeOrientation(plugin).lockPortrait();
    // Strict equality also fails on an extra option whose value is undefined.
    expect(plugin.locks).toStrictEqual([{ orientation: 'portrait-primary' }]);
  });

  it('passes a refusal on unchanged', async () => {
    const refusal = new Error('"ScreenOrientation" plugin is not implemented on android');
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(new NativeOrientation(new FakeScreenOrientation(refusal)).lockPortrait()).rejects.toBe(refusal);
  });
});
