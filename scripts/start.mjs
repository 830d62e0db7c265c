import './lib/require-node.mjs';
import { bin, run } from './lib/run.mjs';

// Loopback unless HOST says otherwise: the build is a development preview, not a hardened server.
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4173';

run('Build', bin('vite'), ['build']);
console.log(`\nOmbrix is served at http://${host}:${port}/ (Ctrl+C stops it).`);
run('Serve', bin('vite'), ['preview', '--host', host, '--port', port, '--strictPort']);
