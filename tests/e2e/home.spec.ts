/*
 * Checks the Home screen in a real browser: the list of the documents folder, its row layout, the
 * floating buttons, and the way to the viewer and the composing screen. The documents live in the
 * browser's origin private file system under ombrix/files, so a test prepares that folder first
 * and then opens the app, which lists what it finds. Listeners, safe-area insets and narrow
 * viewports are likewise set before the app opens, so that its first listing and layout already
 * meet them. Rows are built as they come near the visible part, so the layout tests measure inside
 * the page and, for tall rows, gather results while scrolling.
 */
import { expect, test } from '@playwright/test';
import { consoleLines, openHome, rows, seedDocuments, viewerOf } from './app';

test('first start: the documents folder is made and the list says so when empty', async ({ page }) => {
  await openHome(page);
  await expect(page.getByText('No files found.')).toBeVisible();
  // Neither lookup passes create, so both reject when a folder is absent. Reading the kind
  // therefore proves that opening the app made the folders, not this check.
  const made = await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix');
    return (await root.getDirectoryHandle('files')).kind;
  });
  expect(made).toBe('directory');
});

test('a seeded folder is listed with names, sizes and dates, names shown as text', async ({ page }) => {
  // A file name that is also markup: if a row inserted it as HTML, the image would fail to load
  // and its handler would set the flag looked for below.
  const markup = '<img src=x onerror="window.__injected=1">.pdf';
  await seedDocuments(page, {
    files: [
      { name: 'report.pdf', size: 1_500_000 },
      { name: 'notes.txt', size: 100_000 },
      { name: markup, size: 1 },
    ],
    folders: ['sub'],
  });
  await openHome(page);
  await expect(rows(page)).toHaveCount(4);
  // Worked out in the page with local getters, so the day is that of the browser's own time zone
  // and not that of the test process. The seeded files have just been written, so their date is
  // today.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const shown = async (title: string) => {
    const row = rows(page).filter({ has: page.locator('.document-row h2', { hasText: title }) });
    // A row's size text starts out blank and is filled in later; reading innerText before that
    // would give a row without its figures.
    await expect(row.locator('p')).not.toHaveText('\u00a0');
    return row.locator('ion-item').innerText();
  };
  // Sizes are bytes divided by 1024 × 1024, to three decimals: 1,500,000 / 1,048,576 = 1.4305,
  // shown as 1.430, and 100,000 gives 0.095. A folder has the fixed text 0.0 and no date, which is
  // why its pattern ends right after MB.
  expect(await shown('report.pdf')).toMatch(new RegExp(`^report\\.pdf\\s+Size 1\\.430 MB\\s+${today}$`));
  expect(await shown('notes.txt')).toMatch(new RegExp(`^notes\\.txt\\s+Size 0\\.095 MB\\s+${today}$`));
  expect(await shown('sub')).toMatch(/^sub\s+Size 0\.0 MB$/);
  expect(await shown(markup)).toContain('Size 0.000 MB');
  // False needs both halves to fail: the handler never ran, and no image element stands in a row,
  // which would count as markup even if its script had been blocked.
  expect(await page.evaluate(() => 'window.__injected' in window || document.querySelector('.document-row img') !== null)).toBe(false);
  // Every row, folder or not, has the red document icon.
  await expect(page.locator('.document-row ion-icon[slot="start"]')).toHaveCount(4);
  const iconColour = await page.locator('.document-row ion-icon').first().evaluate((el) => getComputedStyle(el).color);
  expect(iconColour).toBe('rgb(244, 67, 54)');
});

test('the theme stays dark with the system set to light, with the red floating row over the seam', async ({ page }) => {
  await openHome(page);
  // Establishes the precondition: with the system reporting light, a dark background can come from
  // nothing but the app's own theme.
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(true);
  const background = await page.locator('ion-content').last().evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  // The three channels together stay under 180, an average below 60 of 255, so a shade may change
  // without breaking the test as long as it stays dark.
  expect(r! + g! + b!).toBeLessThan(3 * 60);

  const bar = page.getByRole('toolbar');
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  const barBox = (await bar.boundingBox())!;
  const header = (await page.locator('ion-header').last().boundingBox())!;
  expect(barBox.height).toBe(56);
  // Top edge above the header's lower edge and bottom edge below it: together these two say that
  // the bar straddles the seam. The next one puts its right edge within 40 px of the 412 px
  // screen's right side.
  expect(barBox.y).toBeLessThan(header.y + header.height);
  expect(barBox.y + barBox.height).toBeGreaterThan(header.y + header.height);
  expect(barBox.x + barBox.width).toBeGreaterThan(412 - 40);
  await expect(bar.getByRole('button', { name: 'New document' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Help' })).toBeVisible();
});

test('tapping a row opens the viewer with that entry, and Back returns to the list', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  // Collecting starts before the app opens, and the whole list is compared after the tap, so a
  // stray line logged during start-up would fail the test too.
  const lines = consoleLines(page);
  await openHome(page);
  await rows(page).getByText('report.pdf').click();
  await expect(viewerOf(page)).toBeVisible();
  expect(lines).toEqual(['/ombrix/files/report.pdf', 'Error...']);
  // The address carries a number alone; neither the path nor the query gives away the entry's
  // name.
  expect(new URL(page.url()).pathname).toMatch(/^\/pdfViewerPage\/\d+$/);
  expect(new URL(page.url()).search).toBe('');
  await page.goBack();
  await expect(rows(page)).toHaveCount(1);
  await expect(viewerOf(page)).toHaveCount(0);
});

test('New document opens a new composing screen at every visit, and Back keeps the Home screen as it was', async ({
  page,
}) => {
  await openHome(page);
  // A handle holds on to this very DOM node. Comparing it by identity after Back tells a page that
  // was kept from one rebuilt with the same content.
  const home = await page.locator('div.ion-page:has(.document-list__center)').elementHandle();
  const newDocument = page.getByRole('button', { name: 'New document' });
  await newDocument.click();
  await expect(page.getByText('Photos no added.')).toBeVisible();
  expect(new URL(page.url()).pathname).toMatch(/^\/fileStructurePage\/\d+$/);
  const first = await page.locator('.centered-text').elementHandle();

  await page.locator('ion-back-button').click();
  await expect(page.getByText('No files found.')).toBeVisible();
  await expect(page.locator('.centered-text')).toHaveCount(0); // left by Back, so dropped
  await newDocument.click();
  await expect(page.getByText('Photos no added.')).toBeVisible();
  // The first screen's node has left the document, but its handle still refers to it, so a reused
  // screen would be caught here even though both show the same text.
  expect(await page.locator('.centered-text').evaluate((el, old) => el !== old, first)).toBe(true);

  await page.goBack();
  await expect(page.getByText('No files found.')).toBeVisible();
  expect(await page.locator('div.ion-page:has(.document-list__center)').evaluate((el, old) => el === old, home)).toBe(true);
});

test('a change of the display metrics lists the folder again', async ({ page }) => {
  await openHome(page);
  await expect(page.getByText('No files found.')).toBeVisible();
  // Adds a file straight to storage, without the app taking part, so the list has no way to know
  // of it until it reads the folder again.
  await page.evaluate(async () => {
    const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
    await (await docs.getFileHandle('late.pdf', { create: true })).createWritable().then((w) => w.close());
  });
  // Gives a list that refreshed by itself time to do so. The text still being there shows that the
  // viewport change below is what triggers the new listing.
  await page.waitForTimeout(300);
  await expect(page.getByText('No files found.')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 800 });
  await expect(rows(page)).toHaveCount(1);
});

test('rows are built only near the visible part of a long list', async ({ page }) => {
  // Thousands of rows once crashed the list while the page was still hidden by its transition.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await seedDocuments(page, { files: Array.from({ length: 2500 }, (_, i) => ({ name: `doc-${i}.pdf`, size: i })) });
  await openHome(page);
  await expect(rows(page).first()).toBeVisible();
  // More than 5 rows means the screen is really filled; fewer than 30 out of 2500 means that rows
  // out of sight are not built. The same upper bound after scrolling to the end shows that rows
  // left behind are dropped and do not pile up.
  const built = await rows(page).count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(30);
  await page.locator('.document-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page).last()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(30);
  expect(errors).toEqual([]);
});

test('a file standing where the documents folder belongs leaves the spinner up, and the buttons still work', async ({ page }) => {
  // The failed listing is nobody's to catch: it surfaces as the page's unhandled rejection.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`${error.name}: ${error.message}`));
  // The manifest is of the app's origin, so its page shares the app's storage without running the
  // app. That leaves time to put the obstacle in place before the app's first start.
  await page.goto('manifest.webmanifest');
  await page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix', { create: true });
    // A plain file takes the name of the folder. Asking for a directory handle by that name then
    // rejects with TypeMismatchError, the failure expected below.
    await (await root.getFileHandle('files', { create: true })).createWritable().then((w) => w.close());
  });
  await openHome(page);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-spinner')).toBeVisible();
  await expect(page.getByText('No files found.')).toHaveCount(0);
  // Exactly one error after half a second: the failed listing is reported once and not retried
  // over and over.
  expect(failures).toHaveLength(1);
  expect(failures[0]).toMatch(/TypeMismatchError/);
  await page.getByRole('button', { name: 'New document' }).click();
  await expect(page.getByText('Photos no added.')).toBeVisible();
});

// Android's font scale enlarges every text of the web view; this does the same for the rows' texts.
const LARGE_TEXT = `
  .document-row h2 { font-size: 32px !important; }
  .document-row p, .document-row ion-note { font-size: 28px !important; }`;

for (const scale of ['usual', '200 %'] as const) {
  test(`rows show names as they are, three lines of them at most, with size and date in view, at ${scale} text`, async ({ page }) => {
    // The hard cases for a title: leading spaces that HTML would normally collapse, a short name,
    // one that wraps between words, and an 84-character name without a single space to break at.
    const names = [
      '   .pdf',
      'Tax return.pdf',
      'Minutes of the annual general meeting of the society 2026.pdf',
      `${'Scan'.repeat(20)}.pdf`,
    ];
    await seedDocuments(page, { files: names.map((name) => ({ name, size: 1_500_000 })) });
    await openHome(page);
    if (scale === '200 %') await page.addStyleTag({ content: LARGE_TEXT });
    await expect(rows(page).locator('p', { hasText: 'Size 1.430 MB' })).toHaveCount(names.length);
    // Enlarged text changes the row heights, and the list needs a moment to place its rows again
    // before their boxes are read.
    await page.waitForTimeout(300);
    const looks = await rows(page).evaluateAll((all) =>
      all.map((slot) => {
        const card = slot.querySelector('ion-card')!.getBoundingClientRect();
        const title = slot.querySelector('h2')!;
        const within = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.top >= card.top && box.bottom <= card.bottom && box.left >= card.left && box.right <= card.right;
        };
        // The lines the whole name is laid out on, and those of them shown: all, or the first three of a longer one.
        const range = document.createRange();
        range.selectNodeContents(title);
        // A range yields rectangles for each line of text, including lines hidden by the
        // three-line limit, so counting distinct tops gives the full number of lines.
        const laidOut = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const shown = Math.round(title.clientHeight / parseFloat(getComputedStyle(title).lineHeight));
        // True when text overflows the title's height, which must agree with having more than
        // three lines. A name laid out on five lines has to show 3 and be cut; one of two lines
        // has to show 2 and not be cut. Any other combination counts as clipped.
        const cut = title.scrollHeight > title.clientHeight;
        return {
          title: title.innerText,
          clipped: title.scrollWidth > title.clientWidth || shown !== Math.min(laidOut, 3) || cut !== laidOut > 3,
          inCard: [title, slot.querySelector('p')!, slot.querySelector('ion-note')!].map(within),
          stacked: title.getBoundingClientRect().bottom <= slot.querySelector('p')!.getBoundingClientRect().top + 0.5,
          span: [slot.getBoundingClientRect().top, slot.getBoundingClientRect().bottom],
        };
      }),
    );
    // Both sides are sorted by title because the order of the rows is not at issue here. The spans
    // are left out, being pixel positions that are checked on their own below.
    expect(looks.map(({ title, clipped, inCard, stacked }) => ({ title, clipped, inCard, stacked })).sort((a, b) => a.title.localeCompare(b.title))).toEqual(
      [...names].sort((a, b) => a.localeCompare(b)).map((title) => ({ title, clipped: false, inCard: [true, true, true], stacked: true })),
    );
    // Rows of every height lie one below the other.
    const spans = looks.map((look) => look.span).sort((a, b) => a[0]! - b[0]!);
    for (let i = 1; i < spans.length; i++) expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1]! - 0.5);
  });
}

test('with a bottom inset (gesture bar, edge-to-edge) the last row scrolls clear of the navigation bar', async ({ page }) => {
  await seedDocuments(page, { files: Array.from({ length: 20 }, (_, i) => ({ name: `scan ${i}.pdf`, size: 1 })) });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 48 } } as never);
  await openHome(page);
  await expect(rows(page).first()).toBeVisible();
  await page.locator('.document-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  // The lowest card is found by position, so the check does not depend on the order in which the
  // list keeps its row elements.
  const lastBottom = await rows(page).evaluateAll((all) => Math.max(...all.map((el) => el.querySelector('ion-card')!.getBoundingClientRect().bottom)));
  expect(lastBottom).toBeLessThanOrEqual(915 - 48);
});

/** A name of words, `length` characters long with its extension. */
const wordyName = (length: number) =>
  `${Array.from({ length }, (_, i) => ['scan', 'invoice', 'minutes', 'of', 'the', 'meeting'][i % 6]).join(' ').slice(0, length - 4).replace(/ $/, 's')}.pdf`;
/**
 * The names must differ, as the walk down the list counts rows by name. wordyName cuts its words
 * at length - 4 to leave room for the extension, and turns a space left at the cut into an s, so
 * the length comes out exact.
 */
const NARROW_NAMES = [
  'report.pdf',
  'Tax return 2025.pdf',
  'Minutes of the meeting.pdf',
  `${'Scan'.repeat(5)}.pdf`,
  wordyName(300),
  wordyName(1000),
];

// A phone's display size enlarged to 150 % and 200 %: the page is that much narrower in CSS pixels.
for (const width of [275, 206]) {
  test(`on a row ${width} px wide the date goes below the name, words stay whole and a long name takes three lines`, async ({ page }) => {
    await page.setViewportSize({ width, height: 915 });
    await seedDocuments(page, { files: NARROW_NAMES.map((name) => ({ name, size: 1_500_000 })) });
    await openHome(page);
    await expect(rows(page).first()).toBeVisible();
    // The rows built at one time, each as it looks once its size and date are read; null while one is still reading.
    const builtRows = () =>
      rows(page).evaluateAll((all) => {
        // Everything is measured within one call in the page, so no row can be recycled between
        // two readings. A single row without its date makes the whole batch unusable, since its
        // height may still change.
        if (all.some((slot) => slot.querySelector('ion-note span')!.textContent === '')) return null;
        // Added to each top and bottom, this turns screen positions into positions within the
        // list's content, which stay comparable wherever the list is scrolled.
        const scrolled = document.querySelector('.document-list')!.scrollTop;
        const box = (el: Element) => el.getBoundingClientRect();
        // The number of lines a piece of an element's text, from one character to another, is laid out on.
        const lineTops = (node: Node, from = 0, to = node.textContent!.length) => {
          // A tree walker never returns its own root, so a text node passed in directly has to be
          // put on the list by hand.
          const texts: Text[] = node instanceof Text ? [node] : [];
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) texts.push(walker.currentNode as Text);
          // The text node holding the character at `offset` of the whole, and the offset within it.
          const at = (offset: number, last: boolean): [Text, number] => {
            for (const text of texts) {
              const length = text.textContent!.length;
              // An offset on the border of two text nodes belongs to either. With nodes of 5 and 8
              // characters, a start at 5 becomes the second node's 0, while an end at 5 stays at
              // the first node's end, so the range takes in nothing from a neighbouring line.
              if (offset < length || (last && offset === length)) return [text, offset];
              offset -= length;
            }
            return [texts.at(-1)!, texts.at(-1)!.textContent!.length];
          };
          const range = document.createRange();
          range.setStart(...at(from, false));
          range.setEnd(...at(to, true));
          // Zero-width rectangles, as found at the edge of a line, are dropped, since they would
          // count as a line that holds no character.
          return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        };
        const measureIn = (el: Element, text: string) => {
          const measure = document.createElement('canvas').getContext('2d')!;
          // The canvas measures with the element's computed font and never wraps, so this is the
          // width the text would need on a single line.
          measure.font = getComputedStyle(el).font;
          return measure.measureText(text).width;
        };
        return all.map((slot) => {
          const card = slot.querySelector('ion-card')!;
          const title = slot.querySelector('h2')!;
          const size = slot.querySelector('p')!;
          const date = slot.querySelector('ion-note span')!;
          const text = title;
          // A word is broken across lines only where it alone is wider than the line, by the font's own measure.
          const measure = document.createElement('canvas').getContext('2d')!;
          measure.font = getComputedStyle(title).font;
          const broken: string[] = [];
          const unbroken: string[] = [];
          const wider: string[] = [];
          for (const { 0: word, index } of text.textContent!.matchAll(/[^ ]+/g)) {
            // The two flags must agree for each word. One that is split though it fits lands in
            // broken, one too wide yet left whole would stick out and lands in unbroken; both
            // lists have to stay empty.
            const split = lineTops(text, index, index + word.length) > 1;
            const tooWide = measure.measureText(word).width > title.clientWidth;
            if (split && !tooWide) broken.push(word);
            if (tooWide && !split) unbroken.push(word);
            if (tooWide) wider.push(word);
          }
          // In the look, sizeLines reads 1 as well when the text is wider than its column, so a
          // higher number means a needless wrap. For figureLines the count starts after the first
          // space: in "Size 1.430 MB" that is offset 5, the figure with its unit.
          return {
            name: text.textContent!,
            look: {
              lines: Math.round(title.clientHeight / parseFloat(getComputedStyle(title).lineHeight)),
              cut: title.scrollHeight > title.clientHeight + 1,
              broken,
              unbroken,
              // The words wider than the name's column: none but a word longer than a line of the row could hold.
              wider: [...new Set(wider)],
              // The size on one line where the column holds it by the font's own measure; the figure and its unit
              // ("1.430 MB") on one line always, where "Size" may go above them.
              sizeLines: lineTops(size) === 1 || measureIn(size, size.textContent!) > size.clientWidth ? 1 : lineTops(size),
              figureLines: lineTops(size, size.textContent!.indexOf(' ') + 1),
              dateBelow: box(date).top >= box(size).bottom - 0.5 && box(date).left < box(size).right,
              inCard: [title, size, date].every((el) => box(el).right <= box(card).right + 0.5),
            },
            slot: [box(slot).top + scrolled, box(slot).bottom + scrolled],
            card: [box(card).top + scrolled, box(card).bottom + scrolled],
          };
        });
      });

    const looks = new Map<string, { lines: number; cut: boolean }>();
    // Down the list half a screen at a time, until every row has been seen.
    for (let step = 0; looks.size < NARROW_NAMES.length; step++) {
      // Bounds the walk, so that a row which is never built fails here with a clear count instead
      // of scrolling on until the test times out.
      expect(step).toBeLessThan(60);
      await expect.poll(builtRows).not.toBeNull();
      // Sorted by position, because the comparison with the row before needs neighbours on the
      // screen, whatever their order in the document.
      const built = (await builtRows())!.sort((a, b) => a.slot[0]! - b.slot[0]!);
      for (const [i, { name, look, slot, card }] of built.entries()) {
        // The list places each row by its height as wrapped: one below the other, the card within its slot.
        expect(card[0]).toBeGreaterThanOrEqual(slot[0]!);
        expect(card[1]).toBeLessThanOrEqual(slot[1]! + 0.5);
        // Precision 0 allows less than half a pixel of gap or overlap. The first row of a batch
        // has no measured neighbour above it and is skipped.
        if (i > 0) expect(slot[0]).toBeCloseTo(built[i - 1]!.slot[1]!, 0);
        // Batches overlap, so rows come by more than once. Their placement is checked every time,
        // their look just at first sight.
        if (looks.has(name)) continue;
        looks.set(name, look);
        const long = name.length > 100;
        const oneWord = name === `${'Scan'.repeat(5)}.pdf`;
        // For a short name, lines is compared with itself and so left open here; the limit of
        // three after this object is what binds it. The names of 300 and 1000 characters must fill
        // three lines and be cut.
        expect(look, name.slice(0, 40)).toEqual({
          lines: long ? 3 : look.lines,
          cut: long,
          broken: [],
          unbroken: [],
          wider: oneWord ? [name] : [],
          sizeLines: 1,
          figureLines: 1,
          dateBelow: true,
          inCard: true,
        });
        expect(look.lines).toBeLessThanOrEqual(3);
        // Cut short on the screen, the name is whole for assistive technology.
        await expect(rows(page).filter({ has: page.locator('h2', { hasText: name }) }).getByRole('button').first()).toHaveAccessibleName(
          new RegExp(`^${name.replace(/\./g, '\\.')} Size 1\\.430 MB \\d{4}-\\d\\d-\\d\\d$`),
        );
      }
      // Steps of half the visible height make consecutive views overlap, so no row is passed over
      // between two readings.
      await page.locator('.document-list').evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      // Two animation frames let the list react to the scroll and the browser lay out the new rows
      // before they are measured.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    // The two ends of the range: a short name must not wrap even at 206 px, and the 24-character
    // word, wider than its column, must.
    expect(looks.get('report.pdf')!.lines).toBe(1);
    expect(looks.get(`${'Scan'.repeat(5)}.pdf`)!.lines).toBeGreaterThan(1);
  });
}
