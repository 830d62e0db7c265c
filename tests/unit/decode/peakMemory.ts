// The unit tests are type-checked with the app's browser types, so Node's file functions are described here and
// their module named in a variable (as in fixtures.ts).
const [fsModule, v8Module, vmModule] = ['node:fs', 'node:v8', 'node:vm'];
const { readFileSync, writeFileSync } = (await import(/* @vite-ignore */ fsModule)) as {
  readFileSync(path: string, encoding: 'utf8'): string;
  writeFileSync(path: string, data: string): void;
};
const v8 = (await import(/* @vite-ignore */ v8Module)) as { setFlagsFromString(flags: string): void };
const vm = (await import(/* @vite-ignore */ vmModule)) as { runInNewContext(code: string): unknown };
v8.setFlagsFromString('--expose-gc');
/** The collector, so that garbage of earlier tests is gone before a run: freed during it, it would hide its use. */
const collect = vm.runInNewContext('gc') as () => void;

function peakKb(): number {
  return Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
}

function canMeasure(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return Number.isFinite(peakKb());
  } catch {
    return false;
  }
}

/** Linux keeps each process's peak resident memory and lets it be reset: what a run really used, at its worst. */
export const measuresMemory = canMeasure();

/**
 * How far the process's peak resident memory rose while `run` ran, in MB. Memory only reserved and never
 * touched does not count, as it costs nothing; memory written does, however briefly it was held.
 */
export async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
  collect();
  writeFileSync('/proc/self/clear_refs', '5'); // the peak starts again from what is resident now
  const before = peakKb();
  await run();
  return (peakKb() - before) / 1024;
}
