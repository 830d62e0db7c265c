import v8 from 'node:v8';
import { main } from './ombrix';
import { cleanUpOnSignals } from './signals';

// The built command (dist-cli/ombrix.mjs) starts here, run by bin/ombrix.mjs or by Node directly.
// Before any file is made beside the output, so that a signal at any moment leaves none of them.
cleanUpOnSignals();
// What the command makes in V8's heap is mostly kept to the end (the document's objects, one page after another),
// and its large buffers live outside it: left to grow as it does for short-lived objects, V8's young generation
// doubles on each collection that finds most of it alive, to 30 MB more over a document of thousands of pages.
v8.setFlagsFromString('--semi-space-growth-factor=1');
process.exitCode = await main(process.argv.slice(2));
