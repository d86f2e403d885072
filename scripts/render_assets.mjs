// Renders app/assets_src/**/*.svg into app/public/assets and synthesises the ring tone.
// PNGs are drawn at 3x the size the root <svg> declares in design units; sources under
// image/im/ are shipped as SVG. Files are only rewritten when their bytes change.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fonts, palette } from '../app/assets_src/palette.mjs';
import { makeRing } from './make_ring.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/assets_src');
const outDir = path.join(root, 'app/public/assets');
const SCALE = 3;
const SVG_TARGET_DIRS = ['image/im/'];
// The Android shell's icons and launch screens: scripts/render_android_assets.mjs renders them.
const SKIP_DIRS = ['android/'];
// Shipped as SVG with their text turned into outlines (the phone may lack the fonts): the launch
// picture is the first screen's largest element, and as SVG it is a few KB instead of 174 KB.
const OUTLINED_SVGS = ['image/launch_bg.svg'];
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];

const tokens = { ...palette, fontLatin: fonts.latin, fontCjk: fonts.cjk };

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return listSvgs(p);
      return e.name.endsWith('.svg') ? [p] : [];
    })
    .sort();
}

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });
}

function fillTokens(svg, file) {
  return svg.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    const value = tokens[name];
    if (value === undefined) throw new Error(`${file}: unknown colour token {{${name}}}`);
    return value;
  });
}

// The root element carries the displayed size in design units.
function designSize(svg, file) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: root <svg> needs width and height`);
  return { width, height };
}

function minifySvg(svg) {
  return (
    svg
      .replace(/<\?xml[^>]*\?>/g, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .replace(/\s{2,}/g, ' ')
      .replace(/\s*(\/?>)/g, '$1')
      .trim() + '\n'
  );
}

function fontOptions(svg) {
  return /<text\b/.test(svg)
    ? { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: fonts.latin }
    : { loadSystemFonts: false };
}

/** The SVG as resvg understands it: text as paths, styles resolved, sizes kept. */
function outlineSvg(svg, file) {
  designSize(svg, file);
  try {
    const out = new Resvg(svg, { font: fontOptions(svg) }).toString();
    // resvg writes the paint servers it makes for outlined text without a name (id="" and
    // url(#)); name them in order so the text keeps its gradient.
    const unnamed = out.split('id=""').length - 1;
    if (unnamed !== out.split('url(#)').length - 1)
      throw new Error('unnamed paint servers do not pair up');
    let defined = 0;
    let used = 0;
    const named = out
      .replace(/id=""/g, () => `id="outlined-${defined++}"`)
      .replace(/url\(#\)/g, () => `url(#outlined-${used++})`);
    return minifySvg(named);
  } catch (err) {
    throw new Error(`${file}: ${err.message}`);
  }
}

function renderPng(svg, file) {
  const { width } = designSize(svg, file);
  const usesText = /<text\b/.test(svg);
  const options = {
    fitTo: { mode: 'width', value: Math.round(width * SCALE) },
    font: usesText
      ? { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: fonts.latin }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  };
  try {
    return new Resvg(svg, options).render().asPng();
  } catch (err) {
    throw new Error(`${file}: ${err.message}`);
  }
}

function writeIfChanged(target, bytes, written) {
  written.add(target);
  const rel = path.relative(root, target);
  if (existsSync(target) && Buffer.compare(readFileSync(target), Buffer.from(bytes)) === 0) {
    console.log(`unchanged ${rel}`);
    return;
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`wrote     ${rel} (${bytes.length} bytes)`);
}

function main() {
  const written = new Set();
  for (const file of listSvgs(srcDir)) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/');
    if (SKIP_DIRS.some((d) => rel.startsWith(d))) continue;
    const svg = fillTokens(readFileSync(file, 'utf8'), rel);
    if (OUTLINED_SVGS.includes(rel)) {
      writeIfChanged(path.join(outDir, rel), Buffer.from(outlineSvg(svg, rel)), written);
    } else if (SVG_TARGET_DIRS.some((d) => rel.startsWith(d))) {
      designSize(svg, rel);
      writeIfChanged(path.join(outDir, rel), Buffer.from(minifySvg(svg)), written);
    } else {
      writeIfChanged(
        path.join(outDir, rel.replace(/\.svg$/, '.png')),
        renderPng(svg, rel),
        written,
      );
    }
  }
  writeIfChanged(path.join(outDir, 'voice/ring.mp3'), makeRing(), written);

  // Drop renders whose source is gone, so the folder always mirrors the sources.
  for (const file of listFiles(outDir)) {
    if (!written.has(file)) {
      rmSync(file);
      console.log(`removed   ${path.relative(root, file)}`);
    }
  }
  console.log(`${written.size} assets in ${path.relative(root, outDir)}`);
}

main();
