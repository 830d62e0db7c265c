// Runs a command as a whole process and measures its wall time and peak
// memory. The peak comes from GNU time (%M, the maximum resident set size)
// when given one, else from polling /proc/PID/status for VmHWM, which can miss
// the very end of the process and so is a lower bound.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const POLL_MS = 5;
const KEEP_OUTPUT = 4000;

/**
 * Answers `{ ms, peakKiB, peakExact, code, signal, output }`; `peakKiB` is
 * NaN when memory cannot be measured here, `output` is the end of what the
 * command printed.
 */
export function measure(command, args, { cwd, gnuTime }) {
  const scratch = gnuTime ? mkdtempSync(path.join(os.tmpdir(), 'ombrix-bench-time-')) : undefined;
  const memFile = scratch && path.join(scratch, 'peak');
  const [program, programArgs] = gnuTime
    ? [gnuTime, ['-f', '%M', '-o', memFile, command, ...args]]
    : [command, args];

  return new Promise((resolve, reject) => {
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-KEEP_OUTPUT);
    };
    const started = performance.now();
    const child = spawn(program, programArgs, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let ended = 0;
    let polledKiB = NaN;
    const poll =
      !gnuTime &&
      setInterval(() => {
        try {
          const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
          if (match) polledKiB = Number(match[1]);
        } catch {
          // gone already, or no /proc here
        }
      }, POLL_MS);
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('exit', () => {
      ended = performance.now();
    });
    child.on('error', (error) => {
      if (poll) clearInterval(poll);
      if (scratch) rmSync(scratch, { recursive: true, force: true });
      reject(error);
    });
    child.on('close', (code, signal) => {
      if (poll) clearInterval(poll);
      let peakKiB = polledKiB;
      if (gnuTime) {
        // GNU time writes "Command exited with non-zero status N" (or the signal) before the figure.
        let report = '';
        try {
          report = readFileSync(memFile, 'utf8').trim();
        } catch {
          // no report: the command could not be run
        }
        rmSync(scratch, { recursive: true, force: true });
        const lines = report.split('\n');
        peakKiB = Number(lines.at(-1));
        const terminated = lines.find((line) => line.startsWith('Command terminated by signal'));
        if (terminated) signal = `signal ${terminated.split(' ').at(-1)}`;
      }
      resolve({ ms: (ended || performance.now()) - started, peakKiB, peakExact: Boolean(gnuTime), code, signal, output });
    });
  });
}
