// What the benchmarks share: a preview server of the build, Chromium with a
// phone profile, and the memory of the browser's processes.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { bin, projectRoot, run } from './run.mjs';

export const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * Builds the app, serves it and starts Chromium; `work` gets the browser and the address. Given `dist`, a build
 * made elsewhere (another version of the app, to compare with) is served as it is.
 */
export async function withApp(port, work, { dist } = {}) {
  const executablePath = findChromium();
  if (!dist) run('Build', bin('vite'), ['build']);
  const base = `http://127.0.0.1:${port}/`;
  const served = dist ? ['--outDir', dist] : [];
  const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', ...served], {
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
 * the proportional set size, which shares common pages fairly. Given a `type`
 * ("renderer", "gpu-process"), only the processes Chromium started as that type.
 * Linux only; `NaN` elsewhere.
 */
export function browserMemoryMB(browser, type) {
  const children = new Map();
  const marked = new Set();
  const typed = new Set();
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
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes(browser.benchMarker)) marked.add(Number(pid));
      // Chromium rewrites its children's command lines with blanks between the arguments.
      if (type && command.split(/[\s\0]/).includes(`--type=${type}`)) typed.add(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  const root = [...marked].find((pid) => !marked.has(parents.get(pid)));
  if (root === undefined) return NaN;
  let kb = 0;
  const walk = (pid) => {
    try {
      if (!type || typed.has(pid)) kb += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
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
