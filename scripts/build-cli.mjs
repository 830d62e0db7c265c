/*
 * Runs a Vite build from vite.cli.config.ts, printing only warnings and errors.
 */
import './lib/require-node.mjs';
import { bin, run } from './lib/run.mjs';

run('Command-line tool', bin('vite'), ['build', '--config', 'vite.cli.config.ts', '--logLevel', 'warn']);
