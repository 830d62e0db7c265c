// Draws the web app's icons from the Ombrix logo (public/assets/ombrixlogo.png) into public/icons/:
//   icon-{192,512}.png           purpose "any": the logo on a red rounded square, as the Android
//                                launcher's legacy icon
//   icon-maskable-{192,512}.png  purpose "maskable": the logo on a full red square, the logo wholly
//                                inside the middle circle of 80 % that every mask keeps
//   apple-touch-icon.png         180 px, opaque as iOS wants it: the maskable drawing, which it rounds
// The manifest (vite.config.ts) and index.html refer to these files.
// Run with ./node_modules/.bin/node scripts/web-icons.mjs
import './lib/require-node.mjs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { LOGO, logoExtent, onRed, placeLogo, readLogo, roundedSquare, writePng } from './lib/icon-drawing.mjs';
import { projectRoot } from './lib/run.mjs';

const OUT = path.join(projectRoot, 'public/icons');

// The "any" icons in the legacy launcher icon's proportions (48 dp, 2 dp margin, 4 dp corners): the
// shape shows what an adaptive icon's 72 dp viewport shows, whose safe circle has a radius of 33 dp.
const MARGIN = 2 / 48;
const CORNER = 4 / 48;
const ANY_RADIUS = (33 / 72) * (1 - 2 * MARGIN);

// The safe zone's radius is 40 % of the size; a little less keeps the logo's smoothed edge inside it.
const MASKABLE_RADIUS = 0.38;

const logo = readLogo(LOGO);
const extent = logoExtent(logo);
const everywhere = () => true;

function anyIcon(size) {
  const placed = placeLogo(logo, extent, size, (ANY_RADIUS * size) / extent.radius);
  return onRed(placed, size, roundedSquare(size, MARGIN * size, CORNER * size));
}

function maskableIcon(size) {
  return onRed(placeLogo(logo, extent, size, (MASKABLE_RADIUS * size) / extent.radius), size, everywhere);
}

mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  writePng(path.join(OUT, `icon-${size}.png`), size, anyIcon(size));
  writePng(path.join(OUT, `icon-maskable-${size}.png`), size, maskableIcon(size));
}
writePng(path.join(OUT, 'apple-touch-icon.png'), 180, maskableIcon(180));
console.log(`public/icons: 192 and 512 px icons, any and maskable, and the 180 px apple-touch-icon`);
