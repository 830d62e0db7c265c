import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

const command = path.resolve(import.meta.dirname, '../../../bin/ombrix.mjs');

export interface ShellRun {
  /** The status the shell that ran the command gave it, as `$?` reads. */
  status: number;
  stdout: string;
  stderr: string;
  /** `when` answered a signal, which was sent. */
  sent: boolean;
}

/** How a run went, seen from the process that started it. */
export interface Watched {
  stdout: string;
  stderr: string;
  /** `when` answered a signal, which was sent. */
  sent: boolean;
  /** The exit code, or null where a signal ended the process. */
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Calls `when` at every turn of the loop while `started` runs, with the command's process once `commandPid` knows
 * it, until it answers a signal to send the command (or `null` to send none).
 */
function watch(started: ChildProcess, pidOf: () => number | null, when: (pid: number) => NodeJS.Signals | null): Promise<Watched> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    started.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    started.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let done = false;
    let sent = false;
    started.on('error', reject);
    started.on('close', (code, signal) => {
      done = true;
      resolve({ stdout, stderr, sent, code, signal });
    });
    // Checked at every turn of the loop rather than after a guess at how long the command takes to get there.
    const look = () => {
      if (done) return;
      const pid = pidOf();
      const signal = pid === null ? null : when(pid);
      if (signal && pid !== null) {
        sent = true;
        process.kill(pid, signal);
        return;
      }
      setImmediate(look);
    };
    look();
  });
}

/**
 * Runs the command from a shell, as a user does (see watch); the shell then reports the command's status.
 * `script` is the file Node runs: the installed command, or a built one.
 */
export async function fromShell(
  folder: string,
  args: string[],
  when: (pid: number) => NodeJS.Signals | null,
  script = command,
): Promise<ShellRun> {
  const shell = spawn('/bin/sh', ['-c', '"$@"; echo "$?" >&3', 'sh', process.execPath, script, ...args], {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  let status = '';
  shell.stdio[3]!.on('data', (chunk: Buffer) => (status += chunk.toString()));
  const { stdout, stderr, sent } = await watch(shell, () => commandPid(shell.pid!), when);
  return { status: Number(status.trim()), stdout, stderr, sent };
}

/** Runs the command as a process of the test's own (see watch), which sees how it ended: by its code or a signal. */
export function direct(folder: string, args: string[], when: (pid: number) => NodeJS.Signals | null): Promise<Watched> {
  const started = spawn(process.execPath, [command, ...args], { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
  return watch(started, () => started.pid ?? null, when);
}

/** The command the shell started, once it has. */
function commandPid(shell: number): number | null {
  try {
    const child = readFileSync(`/proc/${shell}/task/${shell}/children`, 'utf8').trim().split(' ')[0];
    return child ? Number(child) : null;
  } catch {
    return null;
  }
}

/** Whether the process (any of its threads) holds open a file whose path, as the system gives it, passes `test`. */
export function holdsFile(pid: number, test: (target: string) => boolean): boolean {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return test(readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** The process's threads that bear `name` (the name Node gives a worker thread, cut to 15 characters). */
function threadsOf(pid: number, name: string): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).filter((task) => {
      try {
        return readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim() === name.slice(0, 15);
      } catch {
        return false;
      }
    });
  } catch {
    return [];
  }
}

/** How many of the process's threads bear `name`. */
export function threadsNamed(pid: number, name: string): number {
  return threadsOf(pid, name).length;
}

/** The bytes each of the process's threads that bear `name` has read so far, by thread. */
export function readsOfThreads(pid: number, name: string): Map<string, number> {
  const reads = new Map<string, number>();
  for (const task of threadsOf(pid, name)) {
    try {
      const rchar = /^rchar: (\d+)$/m.exec(readFileSync(`/proc/${pid}/task/${task}/io`, 'utf8'))?.[1];
      if (rchar) reads.set(task, Number(rchar));
    } catch {
      // The thread has ended.
    }
  }
  return reads;
}
