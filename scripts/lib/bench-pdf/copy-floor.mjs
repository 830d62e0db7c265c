// Copy floor: reads the photos and writes them one after another into one
// file. A Node tool that reads every photo and writes a file of about their
// size cannot take less time.
// Usage: node copy-floor.mjs OUT PHOTO...
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';

const [out, ...photos] = process.argv.slice(2);
const fd = openSync(out, 'w');
for (const photo of photos) writeSync(fd, readFileSync(photo));
closeSync(fd);
