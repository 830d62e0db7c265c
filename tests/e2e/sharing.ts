import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

/** The share target's address on the app's own origin (the tests' base address). */
export function targetAddress(): string {
  return new URL('/share-target', test.info().project.use.baseURL).href;
}

/** The same address on the other name of the tests' server, `localhost` for `127.0.0.1`: another origin. */
export function onOtherOrigin(address: string): string {
  const url = new URL(address);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.href;
}

/**
 * Posts files to the share target as a sharing app does: a multipart form navigating to its address, from
 * whatever page `page` is at (of another origin, or none), into the page itself or, `intoFrame`, into a frame.
 */
export async function share(page: Page, files: SharedFile[], { intoFrame = false } = {}): Promise<void> {
  await page.evaluate(({ files, action, intoFrame }) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = action;
    if (intoFrame) {
      const frame = document.createElement('iframe');
      frame.name = 'share-frame';
      frame.width = frame.height = '1';
      document.body.append(frame);
      form.target = frame.name;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'photos';
    input.multiple = true;
    const list = new DataTransfer();
    for (const { name, type, base64 } of files) {
      list.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
    }
    input.files = list.files;
    form.append(input);
    document.body.append(form);
    // Left in the page: a form taken out before its submission runs is not submitted.
    form.submit();
  }, { files, action: targetAddress(), intoFrame });
}

export async function jpegs(...files: string[]): Promise<SharedFile[]> {
  return Promise.all(
    files.map(async (file) => ({ name: path.basename(file), type: 'image/jpeg', base64: (await readFile(file)).toString('base64') })),
  );
}

/**
 * Posts each share to the target at once, as `fetch`es from the page (the worker sees them as shares all the
 * same); answers the target's statuses.
 */
export async function postShares(page: Page, shares: SharedFile[][]): Promise<number[]> {
  return page.evaluate(async (shares) => {
    const posts = shares.map((files) => {
      const form = new FormData();
      for (const { name, type, base64 } of files) {
        form.append('photos', new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      }
      return fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
    });
    return (await Promise.all(posts)).map((response) => response.status);
  }, shares);
}

/** Posts each share at once from a page of the app, which the target answers with 204 (the page stays). */
export async function shareAtOnce(page: Page, shares: SharedFile[][]): Promise<void> {
  const statuses = await postShares(page, shares);
  if (statuses.some((status) => status !== 204)) throw new Error(`the target answered ${statuses.join(', ')}`);
}

/** The composing screens in the page, bottom to top (a screen beneath stays in the page, hidden). */
export const composers = (page: Page) => page.locator('div.ion-page').filter({ has: page.locator('h1', { hasText: 'New document' }) });

/** The shapes of a screen's photos once they are one of `shares` (a share's photos are added one by one). */
export async function shapesOnceOneOf(screen: Locator, shares: string[][]): Promise<string[]> {
  let shown: string[] = [];
  await expect
    .poll(async () => {
      shown = await screen.locator('canvas.photo-cell__photo--shown').evaluateAll((all) =>
        all.map((picture) => {
          const ratio = Number((picture as HTMLElement).dataset.width) / Number((picture as HTMLElement).dataset.height);
          return ratio > 1.2 ? 'landscape' : ratio < 0.8 ? 'portrait' : 'square';
        }),
      );
      return shares.some((share) => share.join() === shown.join());
    })
    .toBe(true);
  return shown;
}

/** The addresses the service worker keeps shares under, as a page of the app's origin lists them. */
export async function sharedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.has('ombrix-shared')) ? (await (await caches.open('ombrix-shared')).keys()).map((request) => request.url) : [],
  );
}
