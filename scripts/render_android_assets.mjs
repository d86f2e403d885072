// Renders the Android shell's launcher icons and launch screens from app/assets_src/android
// (and the app's logo) into the resource folders of app/android, at every screen density.
// Files are only rewritten when their bytes change.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { palette } from '../app/assets_src/palette.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'app/assets_src');
const res = path.join(root, 'app/android/app/src/main/res');

/** Pixels per dp of each density bucket. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait launch-screen sizes per density (landscape swaps them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * A caller's token wins over a palette colour of the same name, and `??` lets a token of 0
 * through. Inserted values are not scanned again, so markup passed as a token must already be
 * filled. An unknown name throws, which stops the run before that picture is written.
 */
function fill(svg, tokens, file) {
  return svg.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    const value = tokens[name] ?? palette[name];
    if (value === undefined) throw new Error(`${file}: unknown token {{${name}}}`);
    return String(value);
  });
}

function read(rel, tokens = {}) {
  return fill(readFileSync(path.join(src, rel), 'utf8'), tokens, rel);
}

/** The logo's drawing without its root element, to place inside another picture. */
function logoInner() {
  const svg = read('image/common/logo.svg');
  // Everything up to the end of the root's opening tag goes, including namespace declarations, so
  // the enclosing picture must declare any prefix the drawing uses.
  return svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/**
 * Only the width is set; the height follows from the SVG's aspect ratio. With system fonts off,
 * the output does not depend on what the machine has installed.
 */
function png(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

let written = 0;
function write(rel, data) {
  const file = path.join(res, rel);
  if (existsSync(file) && Buffer.compare(readFileSync(file), data) === 0) return;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  written++;
}

const logo = read('image/common/logo.svg');
/**
 * Scaling by 1.12 and shifting by -6 keeps the centre fixed (50 * 1.12 - 6 = 50) and spreads
 * 0..100 over -6..106, so the logo overfills the circle that clips it.
 */
const round = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs><clipPath id="circle"><circle cx="50" cy="50" r="50"/></clipPath></defs>
  <g clip-path="url(#circle)"><g transform="translate(-6 -6) scale(1.12)">${logoInner()}</g></g>
</svg>`;
const foreground = read('android/ic_launcher_foreground.svg');
const background = read('android/ic_launcher_background.svg');

function splash(width, height) {
  // Based on the shorter side, so the logo is equally large in portrait and landscape: 320x480
  // gives 89.6, placed at 115.2, 195.2 with scale 0.896.
  const size = Math.min(width, height) * 0.28;
  return read('android/splash.svg', {
    W: width,
    H: height,
    HALF: height / 2,
    LOGO_X: (width - size) / 2,
    LOGO_Y: (height - size) / 2,
    LOGO_SCALE: size / 100,
    LOGO: logoInner(),
  });
}

// Each bucket also needs a SPLASH entry, or the destructuring below throws. For hdpi the icons are
// 72 px and the layers 162 px.
for (const [bucket, f] of Object.entries(DENSITIES)) {
  write(`mipmap-${bucket}/ic_launcher.png`, png(logo, Math.round(48 * f)));
  write(`mipmap-${bucket}/ic_launcher_round.png`, png(round, Math.round(48 * f)));
  write(`mipmap-${bucket}/ic_launcher_foreground.png`, png(foreground, Math.round(108 * f)));
  write(`mipmap-${bucket}/ic_launcher_background.png`, png(background, Math.round(108 * f)));
  const [w, h] = SPLASH[bucket];
  write(`drawable-port-${bucket}/splash.png`, png(splash(w, h), w));
  write(`drawable-land-${bucket}/splash.png`, png(splash(h, w), h));
}
// The folder without qualifiers is Android's fallback when no port or land variant applies.
write('drawable/splash.png', png(splash(480, 320), 480));
console.log(`android assets: ${written} file(s) written`);
