import { expect, test, type Locator } from '@playwright/test';
import { afterSlideIn, drag, madeDocument, openHome, rows, seedDocuments } from './app';
import { openComposer, PHOTO, pick } from './compose';

// Names whose own direction controls are left open: an override to the right, and one after a stray end of an
// isolate, which would end the run the name is held in. Each with how it reads, held in a run of its own.
const NAMES = [
  { name: 'x\u202Eabc', reads: 'xcba', key: 'abc' },
  { name: 'y\u2069\u202Edef', reads: 'yfed', key: 'def' },
];

/**
 * The characters of an element's text in the order they stand on the screen, from left to right, as the browser
 * lays a copy of its contents out on one line of a left-to-right page; controls, which show nothing, left out.
 */
function visualOrder(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; left: 0; top: 0; white-space: nowrap; direction: ltr; font: 16px sans-serif';
    for (const child of el.childNodes) probe.append(child.cloneNode(true));
    document.body.append(probe);
    const shown: { char: string; x: number }[] = [];
    const walker = document.createTreeWalker(probe, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const text = walker.currentNode as Text;
      for (let i = 0; i < text.length; i++) {
        if (/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(text.data[i]!)) continue;
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        shown.push({ char: text.data[i]!, x: box.left + box.width / 2 });
      }
    }
    probe.remove();
    return shown.sort((a, b) => a.x - b.x).map(({ char }) => char).join('');
  });
}

test('a name that turns text about is held in a run of its own on its row, in the delete question, and in the viewer', async ({ page }) => {
  const pdf = await madeDocument(PHOTO.A);
  await seedDocuments(page, { files: NAMES.map(({ name }) => ({ name: `${name}.pdf`, base64: pdf })) });
  await openHome(page);
  await expect(rows(page)).toHaveCount(NAMES.length);
  await afterSlideIn(page);
  for (const { reads, key } of NAMES) {
    const row = rows(page).filter({ has: page.locator('h2', { hasText: key }) });
    expect(await visualOrder(row.locator('h2'))).toBe(`${reads}.pdf`);

    const box = (await row.boundingBox())!;
    await drag(page, { x: 380, y: box.y + box.height / 2 }, { x: 50, y: box.y + box.height / 2 });
    const question = page.getByRole('alertdialog', { name: 'Message' });
    await expect(question).toBeVisible();
    expect(await visualOrder(question.locator('.confirm-delete__text'))).toBe(`${reads}.pdf will be delete are you sure?`);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(rows(page)).toHaveCount(NAMES.length);
    await afterSlideIn(page);

    await row.click();
    await expect(page.getByRole('img', { name: 'Page 1 of 1' })).toBeVisible();
    // The page's title, as a browser's tab or a task switcher shows it.
    await expect.poll(() => visualOrder(page.locator('head > title'))).toBe(`${reads}.pdf — Ombrix`);
    const heading = page.locator('h1.visually-hidden.screen-heading'); // the viewer's, heard and not shown
    expect(await visualOrder(heading)).toBe(`${reads}.pdf`);
    await page.goBack();
    await expect(page).toHaveURL(/\/homePage\//);
    await expect(page).toHaveTitle('Files — Ombrix');
    await afterSlideIn(page);
  }
});

test('a saved name that turns text about is announced in a run of its own', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await page.getByRole('dialog', { name: 'Put a filename' }).getByLabel('FileName').fill(NAMES[0]!.name);
  await page.getByRole('dialog', { name: 'Put a filename' }).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(rows(page)).toHaveCount(1);
  const line = page.locator('#app-live-region p', { hasText: 'saved' });
  await expect(line).toHaveCount(1);
  expect(await visualOrder(line)).toBe(`${NAMES[0]!.reads}.pdf saved`);
});
