/*
 * Runs Vite's build with no options, so its default config applies.
 */
import './lib/require-node.mjs';
import { bin, run } from './lib/run.mjs';

run('Build', bin('vite'), ['build']);
