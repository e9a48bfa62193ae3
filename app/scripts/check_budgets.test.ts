// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Run as a child process, because the script does its work on load and ends with `process.exit`,
 * which would take the test runner down with it.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check_budgets.mjs');
const dirs: string[] = [];

interface FixtureFile {
  /** Incompressible size in kB, so the gzip size is about the same. */
  kb: number;
  /**
   * Ends up in the chunk-modules report, where the script compares the names with its list of map
   * packages to decide which files count as map code.
   */
  packages?: string[];
  /** Manifest entry; files without one are assets (the map worker). */
  manifest?: { isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[] };
}

// A build output as Vite writes it: files, .vite/manifest.json and the chunk-modules report.
function build(files: Record<string, FixtureFile>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'budgets-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, '.vite'));
  const manifest: Record<string, object> = {};
  const modules: Record<string, object> = {};
  for (const [file, planned] of Object.entries(files)) {
    // Random bytes hardly compress, so a planned 120 kB stays about 120 kB after gzip and the
    // expected totals can be added up from the `kb` values.
    writeFileSync(path.join(dir, file), randomBytes(planned.kb * 1000));
    modules[file] = {
      type: planned.manifest ? 'chunk' : 'asset',
      packages: planned.packages ?? [],
    };
    if (planned.manifest) {
      // Manifest keys differ from file names here, and `imports` must hold keys:
      // `assets/vendor.js` becomes `_assets/vendor.js` in both places. The script skips an import
      // whose key is not in the manifest, so a mismatch would silently drop that file from the
      // total.
      manifest[`_${file}`] = {
        file,
        ...planned.manifest,
        imports: planned.manifest.imports?.map((name) => `_${name}`),
      };
    }
  }
  writeFileSync(path.join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(dir, '.vite/chunk-modules.json'), JSON.stringify(modules));
  return dir;
}

function check(
  dir: string,
  flags: string[] = ['--table', '--bench'],
): { status: number | null; output: string } {
  // `dir` is absolute, so the script's own resolving against the app directory leaves it as it is.
  const result = spawnSync(process.execPath, [script, dir, ...flags], { encoding: 'utf8' });
  // Standard error follows all of standard output here, whatever order the lines were printed in.
  return { status: result.status, output: result.stdout + result.stderr };
}

function figure(output: string, name: string): number {
  // With the `m` flag `^` matches at each line start, so the figure is found after the table:
  // `BENCH bundle_all_js 950.3 kB -` gives 950.3.
  const match = new RegExp(`^BENCH ${name} ([\\d.]+) kB`, 'm').exec(output);
  if (!match?.[1]) throw new Error(`no figure ${name} in:\n${output}`);
  return Number(match[1]);
}

afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so the next test starts with none to
  // remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('check_budgets', () => {
  it('counts the entry and its static imports, adds the lazy map chunks and worker, skips other lazy chunks', () => {
    const dir = build({
      'assets/index.js': { kb: 120, manifest: { isEntry: true, imports: ['assets/vendor.js'] } },
      'assets/vendor.js': { kb: 80, packages: ['react'], manifest: {} },
      'assets/map_view.js': {
        kb: 250,
        packages: ['maplibre-gl'],
        manifest: { isDynamicEntry: true, imports: ['assets/vendor.js'] },
      },
      'assets/maplibre-gl-worker.mjs': { kb: 100, packages: ['maplibre-gl'] },
      'assets/licenses.js': { kb: 400, manifest: { isDynamicEntry: true } },
    });
    const { status, output } = check(dir);
    expect(status).toBe(0);
    // A precision of -1 allows a difference of less than 5, which leaves room for the gzip
    // overhead. The entry's 120 and the vendor's 80 make 200.
    expect(figure(output, 'bundle_initial_js_without_map')).toBeCloseTo(200, -1);
    // 200 initial, 250 for the map chunk and 100 for the worker make 550. The vendor chunk is
    // imported by both the entry and the map chunk but counts once, and the 400 kB licenses chunk
    // stays out.
    expect(figure(output, 'bundle_initial_js_with_map')).toBeCloseTo(550, -1);
    expect(output).toMatch(/assets\/licenses\.js\s+lazy/);
  });

  // Both cases come to about 300 kB against a budget of 250. In the second, the map package sits
  // in the entry chunk, which the script never treats as a map chunk, so its whole size falls
  // under the figure without the map.
  it.each<[string, Record<string, FixtureFile>, RegExp]>([
    [
      'too much initial JS besides the map',
      {
        'assets/index.js': { kb: 150, manifest: { isEntry: true, imports: ['assets/vendor.js'] } },
        'assets/vendor.js': { kb: 150, manifest: {} },
      },
      /without the map library 3\d\d\.\d kB > 250 kB/,
    ],
    [
      'the map library merged into the entry chunk',
      {
        'assets/index.js': {
          kb: 300,
          packages: ['maplibre-gl', 'react'],
          manifest: { isEntry: true },
        },
      },
      /without the map library 3\d\d\.\d kB > 250 kB/,
    ],
  ])('fails the build for %s', (_name, files, message) => {
    const { status, output } = check(build(files));
    expect(status).toBe(1);
    expect(output).toMatch(message);
  });

  // 150 + 350 + 150 = 650 kB breaks the budget of 600, while the 150 kB without the map stays
  // below 250, so only the second budget can be what fails.
  it('fails the build when the total with the map library is over its budget', () => {
    const { status, output } = check(
      build({
        'assets/index.js': { kb: 150, manifest: { isEntry: true } },
        'assets/map.js': { kb: 350, packages: ['maplibre-gl'], manifest: { isDynamicEntry: true } },
        'assets/maplibre-gl-worker.mjs': { kb: 150, packages: ['maplibre-gl'] },
      }),
    );
    expect(status).toBe(1);
    expect(output).toMatch(/budget broken: initial JS with the map library 6\d\d\.\d kB > 600 kB/);
  });

  describe('without flags', () => {
    // The map chunk matters beyond its size: with none, the script also warns that both figures
    // are equal, and the output would be more than one line.
    const withinBudget: Record<string, FixtureFile> = {
      'assets/index.js': { kb: 100, manifest: { isEntry: true } },
      'assets/map.js': { kb: 200, packages: ['maplibre-gl'], manifest: { isDynamicEntry: true } },
    };

    it('prints one line when the budgets are met', () => {
      // The empty list replaces the default flags of `check`, which would print the table and the
      // BENCH lines.
      const { status, output } = check(build(withinBudget), []);
      expect(status).toBe(0);
      expect(output.trim().split('\n')).toEqual(['budgets met']);
    });

    it('prints the file table and what broke when a budget is broken', () => {
      const { status, output } = check(
        build({ 'assets/index.js': { kb: 300, manifest: { isEntry: true } } }),
        [],
      );
      expect(status).toBe(1);
      expect(output).toMatch(/assets\/index\.js\s+initial/);
      expect(output).toMatch(/budget broken: initial JS without the map library/);
      // A broken budget brings out the table by itself, but BENCH lines still need their flag.
      expect(output).not.toMatch(/^BENCH /m);
    });
  });

  it('fails clearly when the build has no manifest', () => {
    // Made by hand, since `build` writes a manifest for even an empty set of files.
    const dir = mkdtempSync(path.join(tmpdir(), 'budgets-'));
    dirs.push(dir);
    const { status, output } = check(dir);
    expect(status).toBe(1);
    expect(output).toMatch(/build\.manifest/);
  });
});
