import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin, ResolvedConfig } from 'vite';

/** One bundled third-party package as written to the licence asset. */
export interface BundledLicense {
  name: string;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
  homepage: string | null;
}

/** The innermost package directory of a module or asset path inside node_modules, or null. */
export function packageDirOf(file: string): string | null {
  const match = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/?]+)/.exec(file);
  return match?.[1] ?? null;
}

function readOptional(dir: string, pattern: RegExp): string | null {
  const name = readdirSync(dir).find((entry) => pattern.test(entry));
  return name === undefined ? null : readFileSync(path.join(dir, name), 'utf8').trim() || null;
}

/** The list entry of the package installed in `dir`, read as the licence scanner reads it. */
export function readPackageLicense(dir: string): BundledLicense {
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version?: string;
    license?: string;
    homepage?: string;
  };
  return {
    name: pkg.name,
    version: pkg.version ?? null,
    license: pkg.license ?? null,
    licenseText: readOptional(dir, /^licen[cs]e/i),
    noticeText: readOptional(dir, /^notice/i),
    homepage: pkg.homepage ?? null,
  };
}

function byName(a: BundledLicense, b: BundledLicense): number {
  return a.name.localeCompare(b.name, 'en') || (a.version ?? '').localeCompare(b.version ?? '');
}

const workboxMarker = /workbox:([a-z-]+):\d/g;
// Resolved from the worker builder, which brings the runtime packages and the loader plugin.
const fromWorkerBuilder = createRequire(createRequire(import.meta.url).resolve('workbox-build'));
const workerBuilderPackage = JSON.parse(
  readFileSync(fromWorkerBuilder.resolve('../package.json'), 'utf8'),
) as { dependencies: Record<string, string> };
/** The bundler plugin whose module loader opens the worker (it splits out the runtime). */
const moduleLoaderPackage =
  Object.keys(workerBuilderPackage.dependencies).find((name) =>
    name.endsWith('rollup-plugin-off-main-thread'),
  ) ?? 'rollup-plugin-off-main-thread';

/**
 * The packages of the service worker's runtime. The worker is built after the app's bundle, from
 * Workbox modules, each of which stamps `workbox:<module>:<version>` into the code; its module
 * loader comes from the bundler plugin Workbox builds with.
 */
export function serviceWorkerPackages(outDir: string): string[] {
  const packages = new Set<string>();
  for (const name of readdirSync(outDir)) {
    if (!/^(sw|workbox-[\w-]+)\.js$/.test(name)) continue;
    const code = readFileSync(path.join(outDir, name), 'utf8');
    for (const [, module] of code.matchAll(workboxMarker)) packages.add(`workbox-${module}`);
    if (name === 'sw.js' && code.startsWith('if(!self.define)')) packages.add(moduleLoaderPackage);
  }
  return [...packages].sort();
}

/**
 * Writes `fileName` into the build output: every third-party package whose code, styles or files
 * end up in the output, with its licence text, sorted by name. Built from what ships, so it never
 * goes stale: the packages of the JavaScript chunks (read by the licence scanner), those of the
 * styles and assets (a font's licence travels with it), and, once the service worker is written,
 * the packages of its runtime.
 */
export function bundledLicenses(options: { appDir: string; fileName: string }): Plugin {
  let collected: BundledLicense[] = [];
  let config: ResolvedConfig | undefined;
  const inner = license({
    cwd: options.appDir,
    thirdParty: {
      includePrivate: false,
      multipleVersions: true,
      output: (dependencies) => {
        collected = dependencies
          .filter((d) => d.name !== null)
          .map((d) => ({
            name: d.name ?? '',
            version: d.version,
            license: d.license,
            licenseText: d.licenseText?.trim() || null,
            noticeText: d.noticeText?.trim() || null,
            homepage: d.homepage,
          }));
      },
    },
  });
  // The inner plugin's hooks are plain functions (see its sources); typed here as it uses them.
  const scanChunk = inner.renderChunk as unknown as (
    code: string,
    chunk: unknown,
    outputOptions: { sourcemap: boolean },
  ) => unknown;
  const reportScanned = inner.generateBundle as unknown as () => void;
  return {
    name: 'bundled-licenses',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    renderChunk(code, chunk) {
      // Only the scan is wanted; without a banner the code stays as it is, so skip the source map.
      scanChunk(code, chunk, { sourcemap: false });
      return null;
    },
    generateBundle(_options, bundle) {
      // Calls `output` above synchronously with everything seen in renderChunk.
      reportScanned();
      // Style sheets render no JavaScript and fonts are files, so the scanner misses both.
      const listed = new Set(collected.map((entry) => entry.name));
      const extraDirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        const files = output.type === 'chunk' ? output.moduleIds : output.originalFileNames;
        for (const file of files) {
          const dir = packageDirOf(file);
          if (dir !== null) extraDirs.add(dir);
        }
      }
      for (const dir of extraDirs) {
        const entry = readPackageLicense(dir);
        if (listed.has(entry.name)) continue;
        listed.add(entry.name);
        collected.push(entry);
      }
      collected.sort(byName);
      this.emitFile({
        type: 'asset',
        fileName: options.fileName,
        source: JSON.stringify(collected),
      });
    },
    closeBundle: {
      // After the service-worker plugin has written the worker and its runtime.
      order: 'post',
      sequential: true,
      handler() {
        if (config === undefined) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const workerPath = path.join(outDir, 'sw.js');
        if (!existsSync(workerPath)) return;
        const listed = new Set(collected.map((entry) => entry.name));
        for (const name of serviceWorkerPackages(outDir)) {
          if (listed.has(name)) continue;
          const dir = path.dirname(fromWorkerBuilder.resolve(`${name}/package.json`));
          collected.push(readPackageLicense(dir));
        }
        collected.sort(byName);
        const source = JSON.stringify(collected);
        writeFileSync(path.join(outDir, options.fileName), source);
        // The worker precaches the list under a revision of its content; keep the two in step.
        const revision = createHash('md5').update(source).digest('hex');
        const worker = readFileSync(workerPath, 'utf8');
        const entry = new RegExp(
          `(url:"${options.fileName.replace('.', '\\.')}",revision:")[0-9a-f]+"`,
        );
        writeFileSync(workerPath, worker.replace(entry, `$1${revision}"`));
      },
    },
  };
}
