// Reads a production build (dist/ with bundle-stats.json) and measures it: every chunk's gzipped
// size, the launch set (what index.html loads before the first page can render) and the modules
// and packages that weigh most in it. Byte counts only, so the figures are the same on every run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const LAUNCH_BUDGET_GZ = 150 * 1024;
export const CHUNK_BUDGET_GZ = 250 * 1024;
/**
 * Files the first screen fetches beside the page itself. Over HTTP/1.1 a browser opens six
 * connections to a host; a seventh file waits for one of them, a whole round trip later.
 */
export const START_FILES_BUDGET = 6;
/**
 * Packages the first screen draws without: each came in once by an innocent import and cost the
 * launch its weight (state library, backend client, component kit).
 */
export const NOT_AT_LAUNCH = ['mobx', 'mobx-react-lite', 'axios', 'antd-mobile'];

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const br = (bytes) =>
  brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;

/** Every file index.html has the browser fetch as it loads: scripts, styles, preloads, images. */
export function startFiles(html) {
  const files = new Set();
  for (const [tag] of html.matchAll(/<(script|link|img)\b[^>]*>/g)) {
    const url = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (tag.startsWith('<link') && !/rel="(modulepreload|preload|stylesheet)"/.test(tag)) continue;
    files.add(url.replace(/^\.?\//, ''));
  }
  return [...files];
}

/** "node_modules/@scope/pkg/x.js" → "@scope/pkg"; app files → "app". */
export function packageOf(id) {
  const m = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return m ? m[1] : 'app';
}

/** Files index.html loads at start: its module script, the module preloads and style sheets. */
export function launchFiles(html) {
  const files = [];
  const re = /<(script|link)\b[^>]*>/g;
  for (const [tag] of html.matchAll(re)) {
    const url = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (isScript || isPreload || isStyle) files.push(url.replace(/^\.?\//, ''));
  }
  return [...new Set(files)];
}

export function bundleReport(dist) {
  const stats = JSON.parse(readFileSync(path.join(dist, 'bundle-stats.json'), 'utf8'));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Chunks holding only styles are dropped after the stats are written.
  stats.chunks = stats.chunks.filter((c) => existsSync(path.join(dist, c.file)));
  const byFile = new Map(stats.chunks.map((c) => [c.file, c]));
  // The entry's static imports are what runs before the first render, whatever the HTML says.
  const launch = new Set();
  const visit = (file) => {
    if (launch.has(file)) return;
    launch.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
  };
  for (const c of stats.chunks) if (c.isEntry) visit(c.file);
  const htmlFiles = launchFiles(html);
  const chunks = stats.chunks.map((c) => {
    const bytes = readFileSync(path.join(dist, c.file));
    return {
      file: c.file,
      name: c.name,
      launch: launch.has(c.file),
      lazy: c.isDynamicEntry,
      raw: bytes.length,
      gz: gz(bytes),
      br: br(bytes),
      modules: c.modules,
    };
  });
  chunks.sort((a, b) => Number(b.launch) - Number(a.launch) || b.gz - a.gz);
  const launchChunks = chunks.filter((c) => c.launch);
  const css = htmlFiles
    .filter((f) => f.endsWith('.css'))
    .map((f) => ({ file: f, gz: gz(readFileSync(path.join(dist, f))) }));
  const modules = launchChunks.flatMap((c) => c.modules.map((m) => ({ ...m, chunk: c.file })));
  modules.sort((a, b) => b.renderedLength - a.renderedLength);
  const packages = new Map();
  for (const m of modules) {
    const p = packageOf(m.id);
    packages.set(p, (packages.get(p) ?? 0) + m.renderedLength);
  }
  const allPackages = new Map();
  for (const c of chunks)
    for (const m of c.modules) {
      const p = packageOf(m.id);
      const e = allPackages.get(p) ?? { bytes: 0, launch: 0 };
      e.bytes += m.renderedLength;
      if (c.launch) e.launch += m.renderedLength;
      allPackages.set(p, e);
    }
  return {
    chunks: chunks.map((c) => ({ ...c, modules: undefined })),
    launchGz: launchChunks.reduce((s, c) => s + c.gz, 0),
    launchBr: launchChunks.reduce((s, c) => s + c.br, 0),
    startFiles: startFiles(html),
    launchCssGz: css.reduce((s, c) => s + c.gz, 0),
    htmlFiles,
    notPreloaded: launchChunks.map((c) => c.file).filter((f) => !htmlFiles.includes(f)),
    largestModules: modules.slice(0, 15).map((m) => ({ id: m.id, bytes: m.renderedLength })),
    launchPackages: [...packages]
      .map(([name, bytes]) => ({ name, bytes }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 12),
    launchPackageNames: [...packages.keys()],
    packages: [...allPackages]
      .map(([name, e]) => ({ name, ...e }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 15),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The report as text: chunks, then the launch set's heaviest modules and packages. */
export function formatReport(r) {
  const lines = [
    `launch JavaScript: ${kb(r.launchGz)} gz (budget ${kb(LAUNCH_BUDGET_GZ)}), ${kb(r.launchBr)} Brotli`,
    `launch CSS: ${kb(r.launchCssGz)} gz`,
    `files fetched at start beside the page: ${r.startFiles.length} (budget ${START_FILES_BUDGET})`,
    '',
    'chunk | when | raw | gz | br',
  ];
  for (const c of r.chunks)
    lines.push(
      `${c.file} | ${c.launch ? 'launch' : 'lazy'} | ${kb(c.raw)} | ${kb(c.gz)} | ${kb(c.br)}`,
    );
  lines.push('', 'largest launch modules (rendered, before minifying):');
  for (const m of r.largestModules) lines.push(`  ${kb(m.bytes).padStart(9)}  ${m.id}`);
  lines.push('', 'launch packages (rendered):');
  for (const p of r.launchPackages) lines.push(`  ${kb(p.bytes).padStart(9)}  ${p.name}`);
  lines.push('', 'all packages (rendered; at launch):');
  for (const p of r.packages)
    lines.push(`  ${kb(p.bytes).padStart(9)}  ${kb(p.launch).padStart(9)}  ${p.name}`);
  return lines.join('\n');
}

/** What breaks the budget, one line each; empty when the build is within it. */
export function budgetFailures(r) {
  const failures = [];
  if (r.launchGz > LAUNCH_BUDGET_GZ)
    failures.push(`launch JavaScript ${kb(r.launchGz)} gz is over ${kb(LAUNCH_BUDGET_GZ)}`);
  for (const name of NOT_AT_LAUNCH.filter((n) => r.launchPackageNames.includes(n)))
    failures.push(`${name} is in the launch chunks; the first screen draws without it`);
  if (r.startFiles.length > START_FILES_BUDGET)
    failures.push(
      `the first screen fetches ${r.startFiles.length} files, over ${START_FILES_BUDGET}: ${r.startFiles.join(', ')}`,
    );
  for (const c of r.chunks)
    if (c.gz > CHUNK_BUDGET_GZ)
      failures.push(`${c.file} is ${kb(c.gz)} gz, over ${kb(CHUNK_BUDGET_GZ)} for one chunk`);
  return failures;
}
