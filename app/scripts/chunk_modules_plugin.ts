import type { Plugin } from 'vite';

/** One output file and the npm packages whose code it holds (from the bundler's module ids). */
export interface ChunkModules {
  type: 'chunk' | 'asset';
  packages: string[];
}

export function packageOf(moduleId: string): string | null {
  // The greedy start finds the innermost node_modules of nested installs.
  const match = /^(?:.*[\\/])?node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/?]+)/.exec(moduleId);
  return match?.[1]?.replace('\\', '/') ?? null;
}

/**
 * Writes `.vite/chunk-modules.json` beside Vite's manifest, so the budget check can tell which
 * chunks and assets carry which library (the manifest names only the entry modules).
 */
export function chunkModulesReport(): Plugin {
  return {
    name: 'quilvane-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const report: Record<string, ChunkModules> = {};
      for (const output of Object.values(bundle)) {
        const ids = output.type === 'chunk' ? output.moduleIds : output.originalFileNames;
        const packages = new Set<string>();
        for (const id of ids) {
          const name = packageOf(id);
          if (name) packages.add(name);
        }
        report[output.fileName] = { type: output.type, packages: [...packages].sort() };
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunk-modules.json',
        source: JSON.stringify(report, null, 1),
      });
    },
  };
}
