import { main } from './ombrix';
import { cleanUpOnSignals } from './signals';

// The built command (dist-cli/ombrix.mjs) starts here, run by bin/ombrix.mjs or by Node directly.
// Before any file is made beside the output, so that a signal at any moment leaves none of them.
cleanUpOnSignals();
process.exitCode = await main(process.argv.slice(2));
