// What the benchmarks share: a preview server of the build, Chromium with a
// phone profile, and the memory of the browser's processes.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { bin, projectRoot, run } from './run.mjs';

export const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/** Builds the app, serves it and starts Chromium; `work` gets the browser and the address. */
export async function withApp(port, work) {
  const executablePath = findChromium();
  run('Build', bin('vite'), ['build']);
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: projectRoot,
    stdio: 'ignore',
  });
  // A flag of no meaning to Chromium, to find its processes by.
  const marker = `--ombrix-bench=${process.pid}`;
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, marker] });
  browser.benchMarker = marker;
  try {
    await waitForServer(base);
    await work(browser, base);
  } finally {
    await browser.close();
    server.kill();
  }
}

async function waitForServer(base) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The preview server did not start at ${base}`);
}

/**
 * Memory of the browser and all its child processes (renderer, GPU), in MB:
 * the proportional set size, which shares common pages fairly. Linux only;
 * `NaN` elsewhere.
 */
export function browserMemoryMB(browser) {
  const children = new Map();
  const marked = new Set();
  let pids;
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return NaN;
  }
  const parents = new Map();
  for (const pid of pids) {
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
      parents.set(Number(pid), ppid);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(pid));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(browser.benchMarker)) marked.add(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  const root = [...marked].find((pid) => !marked.has(parents.get(pid)));
  if (root === undefined) return NaN;
  let kb = 0;
  const walk = (pid) => {
    try {
      kb += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return kb / 1024;
}

export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
