// Draws the Android launcher icons from the Ombrix logo (public/assets/ombrixlogo.png, white on
// transparent) into android/app/src/main/res/mipmap-*/:
//   ic_launcher_foreground.png  the adaptive icon's foreground: the logo inside the 66 dp safe zone
//                               of the 108 dp canvas, on transparent (also the launch screen's logo)
//   ic_launcher_monochrome.png  the same shape as a mask, for the themed icons of Android 13+
//   ic_launcher.png             the icon of launchers before Android 8: the logo on a red rounded square
//   ic_launcher_round.png       the same on a red disc
// The adaptive icons' XML and the launch screen drawable refer to these files and are kept by hand.
// Run with ./node_modules/.bin/node scripts/android-resources.mjs
import './lib/require-node.mjs';
import path from 'node:path';
import { disc, LOGO, logoExtent, monochromeLogo, onRed, placeLogo, readLogo, roundedSquare, writePng } from './lib/icon-drawing.mjs';
import { projectRoot } from './lib/run.mjs';

const RES = path.join(projectRoot, 'android/app/src/main/res');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Adaptive icons: the launcher masks the 108 dp canvas to a shape inside its middle 72 dp, and
// only a circle of 66 dp is sure to show whatever the shape.
const ADAPTIVE_DP = 108;
const VIEWPORT_DP = 72;
const SAFE_RADIUS_DP = 33;

// Legacy icons: 48 dp, the shape 2 dp in from each side, the square's corners rounded by 4 dp.
const LEGACY_DP = 48;
const LEGACY_MARGIN_DP = 2;
const LEGACY_CORNER_DP = 4;

const logo = readLogo(LOGO);
const mono = monochromeLogo(logo);
const extent = logoExtent(logo);

for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = path.join(RES, `mipmap-${density}`);

  const adaptive = Math.round(ADAPTIVE_DP * factor);
  const adaptiveScale = (SAFE_RADIUS_DP * factor) / extent.radius;
  writePng(path.join(dir, 'ic_launcher_foreground.png'), adaptive, placeLogo(logo, extent, adaptive, adaptiveScale));
  writePng(path.join(dir, 'ic_launcher_monochrome.png'), adaptive, placeLogo(mono, extent, adaptive, adaptiveScale));

  // The legacy icons show what an adaptive icon's viewport shows, shrunk into their shape.
  const legacy = Math.round(LEGACY_DP * factor);
  const margin = LEGACY_MARGIN_DP * factor;
  const legacyScale = (SAFE_RADIUS_DP / VIEWPORT_DP) * ((legacy - 2 * margin) / extent.radius);
  const placed = placeLogo(logo, extent, legacy, legacyScale);
  writePng(path.join(dir, 'ic_launcher.png'), legacy, onRed(placed, legacy, roundedSquare(legacy, margin, LEGACY_CORNER_DP * factor)));
  writePng(path.join(dir, 'ic_launcher_round.png'), legacy, onRed(placed, legacy, disc(legacy, margin)));

  console.log(`mipmap-${density}: ${adaptive}px foreground and monochrome, ${legacy}px legacy icons`);
}
