import type { Plugin } from 'vite';

/** One module's share of a chunk, as the bundler rendered it (before minification of the chunk). */
export interface ModuleShare {
  id: string;
  renderedLength: number;
}

export interface ChunkStats {
  file: string;
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** Chunks this one loads before it runs. */
  imports: string[];
  dynamicImports: string[];
  css: string[];
  modules: ModuleShare[];
}

export const BUNDLE_STATS_FILE = 'bundle-stats.json';

/**
 * Writes which modules went into which chunk next to the built files, so the bundle budget can
 * name the largest modules and packages without rebuilding.
 */
export function bundleStatsPlugin(): Plugin {
  return {
    name: 'moonvale-bundle-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkStats[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const meta = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
        chunks.push({
          file: item.fileName,
          name: item.name,
          isEntry: item.isEntry,
          isDynamicEntry: item.isDynamicEntry,
          imports: [...item.imports],
          dynamicImports: [...item.dynamicImports],
          css: [...(meta?.importedCss ?? [])],
          modules: Object.entries(item.modules)
            .map(([id, m]) => ({ id: shortId(id), renderedLength: m.renderedLength }))
            .filter((m) => m.renderedLength > 0),
        });
      }
      chunks.sort((a, b) => a.file.localeCompare(b.file));
      this.emitFile({
        type: 'asset',
        fileName: BUNDLE_STATS_FILE,
        source: JSON.stringify({ chunks }, null, 1),
      });
    },
  };
}

/** Paths relative to the repository, so the file is the same on every machine. */
function shortId(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) return clean.slice(nm + 1);
  const app = clean.indexOf('/app/src/');
  return app >= 0 ? clean.slice(app + 1) : clean;
}
