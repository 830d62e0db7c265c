// Tiny files that declare huge pictures, in the composing screen of the built
// app in a phone-sized Chromium: for each, the memory the renderer (the page
// and its workers) took at its peak for the photo's thumbnail, its preview and
// a save of it, and what the screen showed. The photos are the fixtures
// tests/fixtures/photos/huge-*: a 35-byte GIF of a 16384 × 16384 screen, a
// 68-byte PNG and a 144-byte JPEG of 16384 × 16384.
//
// Memory: the rise of the renderer's resident set at its high-water mark
// (VmHWM, set back to the present size through /proc/<pid>/clear_refs before
// each step, so no peak between two samples is missed) over its size after a
// garbage collection just before the step. Linux only.
//
// Settings: BENCH_PORT, BENCH_DIST (serve a build made elsewhere, e.g. of an
// earlier commit, instead of building this one), BENCH_PHOTOS (fixture names,
// comma-separated).
import './lib/require-node.mjs';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PHONE, withApp } from './lib/bench.mjs';
import { projectRoot } from './lib/run.mjs';

const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
const PHOTOS = (process.env.BENCH_PHOTOS || 'huge-screen.gif,huge-header.png,huge-frame.jpg').split(',').map((name) => name.trim());
const fixtures = path.join(projectRoot, 'tests/fixtures/photos');
const STEP_TIMEOUT = 60_000;

/** This browser's processes (found by the marker flag on its command line), each with its type. */
function processes(browser) {
  const parents = new Map();
  const types = new Map();
  let root;
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const pid = Number(name);
      parents.set(pid, Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]));
      // Chromium rewrites its children's command lines with blanks between the arguments.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = command.split(/[\s\0]/).find((arg) => arg.startsWith('--type='));
      types.set(pid, type ? type.slice('--type='.length) : 'browser');
      if (command.includes(browser.benchMarker) && !type) root = pid;
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid) => {
    for (let at = pid; at > 1; at = parents.get(at) ?? 0) if (at === root) return true;
    return false;
  };
  return [...types].filter(([pid]) => descends(pid));
}

const statusKB = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

/** Starts a step: each process's high-water mark set back to its present size, and that size. */
function startStep(browser) {
  const level = [];
  for (const [pid, type] of processes(browser)) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      level.push({ pid, type, kb: statusKB(pid, 'VmRSS') });
    } catch {
      // gone meanwhile, or not ours to look into
    }
  }
  return level;
}

/** The renderers' resident size now, in MiB. */
function rendererMiB(browser) {
  let kb = 0;
  for (const [pid, type] of processes(browser)) {
    try {
      if (type === 'renderer') kb += statusKB(pid, 'VmRSS');
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/**
 * The largest rise of one renderer's peak over its level, and the sum of every process's, in MiB; a process started
 * during the step counts from nothing.
 */
function peakRiseMiB(browser, level) {
  const before = new Map(level.map(({ pid, kb }) => [pid, kb]));
  let renderer = 0;
  let all = 0;
  for (const [pid, type] of processes(browser)) {
    try {
      const rise = Math.max(0, statusKB(pid, 'VmHWM') - (before.get(pid) ?? 0));
      all += rise;
      if (type === 'renderer') renderer = Math.max(renderer, rise);
    } catch {
      // a process that ended took its memory with it
    }
  }
  return { renderer: renderer / 1024, all: all / 1024 };
}

const results = [];
await withApp(
  process.env.BENCH_PORT || 4196,
  async (browser, base) => {
    for (const photo of PHOTOS) {
      // A context of its own for each photo: nothing one photo made stays for the next.
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const crashed = new Promise((resolve) => page.on('crash', () => resolve('the tab crashed')));
      const gc = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(200);
      };
      let start;
      /**
       * Runs the step until `outcome` settles (the step's answer in words), and gives its memory: the peak's rise,
       * and what the renderers still hold after it and a garbage collection, over what they held before the photo.
       */
      const step = async (act, outcome) => {
        await gc();
        start ??= rendererMiB(browser);
        const level = startStep(browser);
        await act();
        const shown = await Promise.race([outcome(), crashed, page.waitForTimeout(STEP_TIMEOUT).then(() => 'nothing after a minute')]);
        const peak = peakRiseMiB(browser, level);
        await gc();
        return { shown, ...peak, held: rendererMiB(browser) - start };
      };
      const cell = page.getByTestId('photo-cell').first();
      const dialog = page.getByRole('dialog', { name: 'Photo preview' });
      const figures = { photo };
      await page.goto(base);
      await page.getByRole('button', { name: 'New document' }).click({ timeout: 30_000 });
      await page.getByText('Photos no added.').waitFor();

      figures.thumbnail = await step(
        async () => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Choose from gallery' }).click();
          await (await chooser).setFiles(path.join(fixtures, photo));
        },
        () =>
          Promise.race([
            cell.locator('.photo-cell__broken').waitFor({ timeout: 0 }).then(() => 'broken_image'),
            cell.locator('.photo-cell__photo--shown').waitFor({ timeout: 0 }).then(() => 'a picture'),
          ]),
      );
      figures.preview = await step(
        () => cell.click(),
        () =>
          Promise.race([
            dialog.getByRole('img', { name: 'The photo cannot be shown' }).waitFor({ timeout: 0 }).then(() => 'broken_image'),
            dialog
              .locator('[data-testid="photo-preview"] img')
              .evaluate((img) => img.decode(), undefined, { timeout: 0 })
              .then(() => 'a picture'),
          ]),
      );
      if (typeof figures.preview.shown === 'string' && !figures.preview.shown.startsWith('the tab')) {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden' });
      }
      figures.save = await step(
        async () => {
          await page.getByRole('button', { name: 'Save as PDF' }).click();
          const names = page.getByRole('dialog', { name: 'Put a filename' });
          await names.getByLabel('FileName').fill('huge');
          await names.getByRole('button', { name: 'Save' }).click({ noWaitAfter: true });
        },
        () =>
          Promise.race([
            page.getByRole('alertdialog', { name: 'Message' }).waitFor({ timeout: 0 }).then(() => 'refused'),
            page.getByRole('button', { name: 'New document' }).waitFor({ timeout: 0 }).then(() => 'saved'),
          ]),
      );
      results.push(figures);
      await context.close().catch(() => undefined);
    }
  },
  { dist: DIST },
);

console.log(`\nTiny files declaring huge pictures (${DIST ? `the build in ${DIST}` : 'this build'}), phone profile`);
console.log("peak: the renderer's peak rise (VmHWM over its level after a garbage collection); all processes: the sum of every");
console.log("process's peak rise, an upper bound of all of Chromium's; held after: the renderer's resident size after the step and a");
console.log('garbage collection, over its size before the photo was added; and what the screen showed\n');
for (const { photo, thumbnail, preview, save } of results) {
  const bytes = readFileSync(path.join(fixtures, photo)).length;
  const figure = ({ shown, renderer, all, held }) =>
    `peak ${renderer.toFixed(0).padStart(5)} MiB, all processes ${all.toFixed(0).padStart(5)} MiB; held after ${held.toFixed(0).padStart(5)} MiB (${shown})`;
  console.log(`${photo} (${bytes} bytes)`);
  console.log(`  thumbnail: ${figure(thumbnail)}`);
  console.log(`  preview:   ${figure(preview)}`);
  console.log(`  save:      ${figure(save)}`);
}
