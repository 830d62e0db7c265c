import { unlinkSync } from 'node:fs';
import { constants } from 'node:os';

/** The signals that end a command run from a shell: Ctrl-C, `kill`, and the terminal going away. */
export const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Files the command has made beside the output and not yet given their place (or taken away): removed when a
 * signal ends the run, so that an interrupted command leaves the folder as it found it.
 */
const made = new Set<string>();

/**
 * Counts `name` as the command's to remove should a signal end the run, until the returned function is called.
 * Signals are handled on the event loop, between two of the command's steps: a file made and named (or renamed
 * away) in one synchronous step is never half-counted.
 */
export function madeFile(name: string): () => void {
  made.add(name);
  return () => made.delete(name);
}

/** The files a signal would remove now. */
export function madeFiles(): string[] {
  return [...made];
}

function ended(signal: NodeJS.Signals): void {
  for (const name of made) {
    try {
      unlinkSync(name);
    } catch {
      // Gone already.
    }
  }
  made.clear();
  // Ended by the signal itself, as its default would have: the shell reports 128 + its number, and a script
  // running the command knows it was interrupted rather than failed. Once the listener is gone the signal's
  // default stands again.
  for (const other of ENDING_SIGNALS) process.removeAllListeners(other);
  process.kill(process.pid, signal);
  // Should the signal not end the process at once, the status a shell gives it.
  process.exit(128 + constants.signals[signal]);
}

/** From now on an ending signal first removes the files counted by `madeFile`. */
export function cleanUpOnSignals(): void {
  for (const signal of ENDING_SIGNALS) {
    process.removeListener(signal, ended);
    process.on(signal, ended);
  }
}
