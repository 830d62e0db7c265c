import { expect, test } from '@playwright/test';
import { startUnderWorker } from './app';
import { grid, PHOTO } from './compose';
import { composers, jpegs, onOtherOrigin, share, sharedEntries, shapesOnceOneOf } from './sharing';

const REFUSED = 'Photos are shared to Ombrix from the system share sheet only.';

// A page of the app's own origin that is not the app, and the same on the other name of the tests' server.
const OWN_PAGE = () => new URL('/manifest.webmanifest', test.info().project.use.baseURL).href;

test.describe('a share posted by a page that is not the platform is refused and keeps nothing', () => {
  for (const { from, at, intoFrame } of [
    { from: 'a page of another origin', at: () => onOtherOrigin(OWN_PAGE()), intoFrame: false },
    { from: 'a hidden frame in a page of the app’s own origin', at: OWN_PAGE, intoFrame: true },
  ]) {
    test(`from ${from}; a share of the app's own origin after it opens alone`, async ({ page }) => {
      await startUnderWorker(page);
      const sender = await page.context().newPage();
      await sender.goto(at());
      await share(sender, await jpegs(PHOTO.A, PHOTO.B), { intoFrame });
      // The target's answer, where the post went: the sender's tab stays out of the app.
      await expect((intoFrame ? sender.frameLocator('iframe') : sender).getByText(REFUSED)).toBeAttached();
      expect(await sharedEntries(page)).toEqual([]);

      // A form the app's own origin posts opens a screen: had the refused share been kept, it would have been
      // taken first (oldest first), and stood beneath.
      await sender.goto(OWN_PAGE());
      await share(sender, await jpegs(PHOTO.C));
      await expect(composers(page)).toHaveCount(1);
      await shapesOnceOneOf(composers(page), [['square']]);
      expect(await grid(page)).toEqual(['1:square']);
      await expect.poll(() => sharedEntries(page)).toEqual([]);
      await page.goBack();
      await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
      await expect(composers(page)).toHaveCount(0);
    });
  }
});
