import { main } from './ombrix';

// The built command (dist-cli/ombrix.mjs) starts here, run by bin/ombrix.mjs or by Node directly.
process.exitCode = await main(process.argv.slice(2));
