// Writes the store and basemap tiles as one archive for a static host or a CDN:
// `npm run tiles -w server -- --out stores.pmtiles [--db FILE] [--styles DIR --archive-url URL --assets-url URL]`.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_DB_PATH } from './run_options';
import { openDatabase } from './store/database';
import type { StorePoints } from './store/engine';
import { PostgresEngine } from './store/postgres/engine';
import { StoreRepository } from './store/repository';
import { BasemapTiles } from './tiles/basemap_tiles';
import { StoreTiles } from './tiles/store_tiles';
import { buildStyle, type Theme } from './tiles/style';
import { DEFAULT_ARCHIVE_PLAN, buildArchive } from './tiles/tile_archive';

const USAGE = `Usage: npm run tiles -w server -- --out FILE.pmtiles [options]
  --out FILE            the archive to write
  --db FILE             SQLite file of the stores (default server/data/stores.sqlite; DB_PATH)
                        with DATABASE_URL set, the stores are read from PostgreSQL instead
  --world-zoom N        basemap zooms drawn for the whole world (default ${DEFAULT_ARCHIVE_PLAN.basemapWorldZoom}); deeper ones only around the stores
  --styles DIR          also write style.json and style-dark.json whose tiles come from the archive
  --archive-url URL     where the archive will be served (needed with --styles)
  --assets-url URL      base URL of the sprite and the glyphs (a running backend; needed with --styles)`;

/**
 * Thrown for bad command lines only. The handler at the end of the file tells it apart with
 * instanceof, adds the usage text and exits with 2 instead of 1.
 */
class UsageError extends Error {}

interface TilesOptions {
  out: string;
  dbPath: string;
  worldZoom: number;
  styles: { dir: string; archiveUrl: string; assetsUrl: string } | null;
}

/**
 * Collects raw values by option name first, then checks them, so the order of options does not
 * matter and a repeated option keeps its last value.
 */
function parse(argv: readonly string[]): TilesOptions {
  const values = new Map<string, string>();
  const known = ['--out', '--db', '--world-zoom', '--styles', '--archive-url', '--assets-url'];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Splits at the first equals sign only, so a value may contain more of them: `--db=a=b.sqlite`
    // gives `--db` and `a=b.sqlite`.
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (!known.includes(name)) throw new UsageError(`unknown option "${arg}"`);
    // Without an inline value the next argument is consumed, and advancing `i` here keeps the loop
    // from reading it as an option. An empty inline value is not undefined, so `--out=` gets past
    // this point and is refused below.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    values.set(name, value);
  }
  const out = values.get('--out');
  if (!out) throw new UsageError('--out FILE is needed');
  // Text that is no number becomes NaN and fails the integer check, as does 2.5. The cap matters
  // because the world grid quadruples per zoom: zoom 8 alone has 256 × 256 = 65,536 tiles.
  const worldZoom = Number(values.get('--world-zoom') ?? DEFAULT_ARCHIVE_PLAN.basemapWorldZoom);
  if (!Number.isInteger(worldZoom) || worldZoom < 0 || worldZoom > 8)
    throw new UsageError('--world-zoom must be a whole number from 0 to 8');
  // Called only when --styles is set, so a missing or malformed URL does not stop a run that
  // writes just the archive.
  const url = (name: string): string => {
    const value = values.get(name);
    if (!value || !/^https?:\/\/[^\s]+$/.test(value))
      throw new UsageError(`${name} must be an http(s) URL when --styles is given`);
    return value;
  };
  const stylesDir = values.get('--styles');
  // An empty DB_PATH counts as unset and falls through to the default path.
  return {
    out: path.resolve(out),
    dbPath: path.resolve(values.get('--db') ?? (process.env['DB_PATH'] || DEFAULT_DB_PATH)),
    worldZoom,
    styles: stylesDir
      ? {
          dir: path.resolve(stylesDir),
          archiveUrl: url('--archive-url'),
          assetsUrl: url('--assets-url'),
        }
      : null,
  };
}

/** Written beside the target and renamed, so a reader never sees half a file. */
function writeAtomically(file: string, data: Buffer | string): void {
  // The same directory keeps the rename within one file system, and the process id keeps two
  // simultaneous runs from writing to one temporary file.
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, data);
    renameSync(temporary, file);
  } finally {
    // After a successful rename nothing is left to remove, which `force` tolerates; after a
    // failure this clears the partial file.
    rmSync(temporary, { force: true });
  }
}

/** The stores' positions, from PostgreSQL when DATABASE_URL names one, else the SQLite file. */
async function readPoints(options: TilesOptions): Promise<{ points: StorePoints; count: number }> {
  const url = process.env['DATABASE_URL'];
  if (url) {
    const engine = await PostgresEngine.open({
      url,
      readUrl: process.env['DATABASE_READ_URL'] || null,
    });
    // The return expression is evaluated before `finally` runs, so points and count are read while
    // the engine is still open.
    try {
      return { points: engine.points(), count: engine.count };
    } finally {
      await engine.close();
    }
  }
  if (!existsSync(options.dbPath))
    throw new Error(
      `${options.dbPath} does not exist; seed it (npm run seed -w server) or import stores first`,
    );
  const db = openDatabase(options.dbPath, { readonly: true });
  try {
    const repository = new StoreRepository(db);
    return { points: repository.points(), count: repository.count };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const started = Date.now();
  const { points, count } = await readPoints(options);
  const stores = new StoreTiles(points);
  const basemap = new BasemapTiles();
  // Only the world zoom is overridden; the margin around the stores stays at its default. The
  // carriage return makes each zoom's progress overwrite the last.
  const archive = buildArchive(
    stores,
    basemap,
    points,
    { ...DEFAULT_ARCHIVE_PLAN, basemapWorldZoom: options.worldZoom },
    (z, tiles) => process.stdout.write(`\r[tiles] zoom ${z} of 15: ${tiles} tiles   `),
  );
  process.stdout.write('\n');
  // Must come before the write, since the temporary file is created in this directory too.
  mkdirSync(path.dirname(options.out), { recursive: true });
  writeAtomically(options.out, archive);
  console.log(
    `[tiles] wrote ${options.out} (${(archive.length / 1e6).toFixed(1)} MB, ${count} stores, store tiles v${stores.version}, basemap v${basemap.version}) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (options.styles) {
    const { dir, archiveUrl, assetsUrl } = options.styles;
    mkdirSync(dir, { recursive: true });
    // One archive tile holds both the basemap's and the stores' layers, so both style sources
    // share this template. The braces stay literal for the map library to fill in.
    const template = `pmtiles://${archiveUrl}/{z}/{x}/{y}`;
    for (const theme of ['light', 'dark'] as Theme[]) {
      const file = path.join(dir, theme === 'dark' ? 'style-dark.json' : 'style.json');
      const style = buildStyle(assetsUrl, theme, { stores: template, basemap: template });
      writeAtomically(file, JSON.stringify(style));
      console.log(`[tiles] wrote ${file}`);
    }
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error('[tiles] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
