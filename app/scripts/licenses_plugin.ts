import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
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

/**
 * A third-party work copied into the app's own sources (not a package, so no scanner sees it),
 * listed whenever a module of its directory ships. Paths are relative to the app's directory.
 */
export interface VendoredWork {
  dir: string;
  name: string;
  version: string | null;
  license: string;
  licenseFile: string;
  homepage: string | null;
}

/** The innermost package directory of a module or asset path inside node_modules, or null. */
export function packageDirOf(file: string): string | null {
  const match = /^(.*[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/?]+)/.exec(file);
  return match?.[1] ?? null;
}

function readOptional(dir: string, pattern: RegExp): string | null {
  const name = readdirSync(dir, { withFileTypes: true }).find(
    (entry) => !entry.isDirectory() && pattern.test(entry.name),
  )?.name;
  return name === undefined ? null : readFileSync(path.join(dir, name), 'utf8').trim() || null;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  /** The old form of `license`, still found in some packages. */
  licenses?: string | { type?: string } | (string | { type?: string })[];
  homepage?: string;
  private?: boolean;
}

function readPackageJson(dir: string): PackageJson | null {
  const file = path.join(dir, 'package.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as PackageJson) : null;
}

function licenseOf(pkg: PackageJson): string | null {
  const typeOf = (entry: string | { type?: string }) =>
    typeof entry === 'string' ? entry : (entry.type ?? '');
  if (pkg.license) return typeOf(pkg.license) || null;
  if (pkg.licenses === undefined) return null;
  const all = Array.isArray(pkg.licenses) ? pkg.licenses : [pkg.licenses];
  return `(${all.map(typeOf).join(' OR ')})`;
}

/** The list entry of the package installed in `dir`: its package.json and licence files. */
export function readPackageLicense(dir: string): BundledLicense {
  const pkg = readPackageJson(dir) ?? {};
  return {
    name: pkg.name ?? path.basename(dir),
    version: pkg.version || null,
    license: licenseOf(pkg),
    licenseText: readOptional(dir, /^licen[cs]e/i),
    noticeText: readOptional(dir, /^notice/i),
    homepage: pkg.homepage || null,
  };
}

const packageName = /^(@[a-z0-9-~][a-z0-9-._~]*\/)?[a-z0-9-~][a-z0-9-._~]*$/;

/**
 * Finds the package of bundled modules: the nearest directory above a module whose package.json
 * names a package and its version, or a licence (a package.json that only sets the module type
 * does not count). Modules of the app itself, and virtual ones, belong to none.
 */
export function packageFinder(appDir: string): (moduleId: string) => string | null {
  const root = path.resolve(appDir);
  const cache = new Map<string, string | null>();
  return (moduleId) => {
    const id = moduleId.replace(/^\0/, '').replace(/\?.*$/, '');
    if (!path.isAbsolute(id)) return null;
    const seen: string[] = [];
    let found: string | null = null;
    for (let dir = path.dirname(id); dir !== root; dir = path.dirname(dir)) {
      const cached = cache.get(dir);
      if (cached !== undefined) {
        found = cached;
        break;
      }
      seen.push(dir);
      const pkg = readPackageJson(dir);
      const named = pkg?.name !== undefined && packageName.test(pkg.name) && !!pkg.version;
      if (pkg !== null && (named || licenseOf(pkg) !== null)) {
        found = dir;
        break;
      }
      if (path.dirname(dir) === dir) break;
    }
    for (const dir of seen) cache.set(dir, found);
    return found;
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
 * goes stale: the packages of the code in the JavaScript chunks (`packageFinder`), those of the
 * styles and assets (a font's licence travels with it), the `vendored` works whose modules ship,
 * and, once the service worker is written, the packages of its runtime.
 */
export function bundledLicenses(options: {
  appDir: string;
  fileName: string;
  vendored?: readonly VendoredWork[];
}): Plugin {
  let collected: BundledLicense[] = [];
  let config: ResolvedConfig | undefined;
  const findPackage = packageFinder(options.appDir);
  /** Package directories and the app's own modules whose code the chunks carry. */
  const scannedDirs = new Set<string>();
  const ownModules = new Set<string>();
  return {
    name: 'bundled-licenses',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      scannedDirs.clear();
      ownModules.clear();
    },
    renderChunk(_code, chunk) {
      // Modules tree-shaken down to nothing ship no code of their package.
      for (const [id, module] of Object.entries(chunk.modules)) {
        if (module.renderedLength === 0) continue;
        const dir = findPackage(id);
        if (dir !== null) scannedDirs.add(dir);
        else ownModules.add(path.resolve(id.replace(/^\0/, '').replace(/\?.*$/, '')));
      }
      return null;
    },
    generateBundle(_options, bundle) {
      // Every version of a package that ships is listed; private packages (the app) are not.
      const byKey = new Map<string, BundledLicense>();
      for (const dir of scannedDirs) {
        if (readPackageJson(dir)?.private === true) continue;
        const entry = readPackageLicense(dir);
        byKey.set(`${entry.name}@${entry.version ?? ''}`, entry);
      }
      collected = [...byKey.values()];
      // Style sheets render no JavaScript and fonts are files, so the scan above misses both.
      const listed = new Set(collected.map((entry) => entry.name));
      const extraDirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        const files = output.type === 'chunk' ? output.moduleIds : output.originalFileNames;
        for (const file of files) {
          const dir = packageDirOf(file);
          if (dir !== null) extraDirs.add(dir);
        }
      }
      for (const work of options.vendored ?? []) {
        const dir = path.resolve(options.appDir, work.dir) + path.sep;
        if (![...ownModules].some((module) => module.startsWith(dir))) continue;
        if (listed.has(work.name)) continue;
        listed.add(work.name);
        collected.push({
          name: work.name,
          version: work.version,
          license: work.license,
          licenseText: readFileSync(path.resolve(options.appDir, work.licenseFile), 'utf8').trim(),
          noticeText: null,
          homepage: work.homepage,
        });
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
