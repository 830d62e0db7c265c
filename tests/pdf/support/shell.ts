import { spawn } from 'node:child_process';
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

/**
 * Runs the command from a shell, as a user does, and calls `when` as the run goes on until it answers a signal
 * to send the command (or `null` to send none); the shell then reports the command's status. `script` is the file
 * Node runs: the installed command, or a built one.
 */
export function fromShell(
  folder: string,
  args: string[],
  when: (pid: number) => NodeJS.Signals | null,
  script = command,
): Promise<ShellRun> {
  return new Promise((resolve, reject) => {
    const shell = spawn('/bin/sh', ['-c', '"$@"; echo "$?" >&3', 'sh', process.execPath, script, ...args], {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let status = '';
    shell.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    shell.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    shell.stdio[3]!.on('data', (chunk: Buffer) => (status += chunk.toString()));
    let done = false;
    let sent = false;
    shell.on('error', reject);
    shell.on('close', () => {
      done = true;
      resolve({ status: Number(status.trim()), stdout, stderr, sent });
    });
    // Checked at every turn of the loop rather than after a guess at how long the command takes to get there.
    const watch = () => {
      if (done) return;
      const pid = commandPid(shell.pid!);
      const signal = pid === null ? null : when(pid);
      if (signal && pid !== null) {
        sent = true;
        process.kill(pid, signal);
        return;
      }
      setImmediate(watch);
    };
    watch();
  });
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
