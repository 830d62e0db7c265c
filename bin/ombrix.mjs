#!/usr/bin/env node
// The command-line face of the PDF engine. It runs the bundle that `npm install`
// builds (dist-cli/), which needs Node 20 or newer, so it works under the system
// Node as well as under the Node 24 of the npm scripts.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const major = Number(process.versions.node.split('.')[0]);
if (major < 20) {
  console.error(`ombrix: needs Node 20 or newer, but this is Node ${process.versions.node}`);
  process.exit(1);
}
const bundle = fileURLToPath(new URL('../dist-cli/ombrix.mjs', import.meta.url));
if (!existsSync(bundle)) {
  console.error('ombrix: the command is not built yet: run `npm install` (or `npm run build:cli`) in the project folder');
  process.exit(1);
}
// The bundle is the command itself: it reads process.argv and sets the exit code.
await import(bundle);
