/*
 * Checks that a store list can be imported into a database file while a backend serves it, and
 * what happens when the new file is unusable, the import is killed or the stored data is damaged.
 * Lists are made by `csv`, loaded either with `importStores` in this process or with the command
 * in a child process, and the effect is read back over HTTP or straight from the file. Since the
 * backend notices a new file by polling, the tests wait with `until` before they look at the
 * result. Each test works in its own folder under one temporary directory, which is removed at the
 * end.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  openSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/http/backend';
import { readStores } from '../src/seed/export_stores';
import { importStores } from '../src/seed/import_stores';
import { seedDatabase } from '../src/seed/seed';
import { sqliteImportTarget } from '../src/seed/sqlite_import_target';
import { STORE_COLUMNS } from '../src/seed/store_rows';
import { SEARCH, SUMMARY_BY_ID } from './app_documents';
import { readVectorTile } from './mvt_reader';

/**
 * The child processes run from here, so that the relative path `src/import_cli.ts` is found.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-import-live-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The store tile version the style names now. */
async function storeTileVersion(url: string): Promise<string> {
  const style = (await (await fetch(new URL('/style.json', url))).json()) as {
    sources: { stores: { tiles: string[] } };
  };
  // Takes the hexadecimal part out of the tile address: `/tiles/stores/v1a2b/…` gives `1a2b`. If
  // the style named no version, the `!` would not help and the test would fail here with a type
  // error.
  return /\/tiles\/stores\/v([0-9a-f]+)\//.exec(style.sources.stores.tiles[0]!)![1]!;
}

/**
 * `mkdirSync` throws if the folder exists, so each test, and each row of a table, needs a name of
 * its own.
 */
function freshDir(name: string): string {
  const folder = path.join(dir, name);
  mkdirSync(folder);
  return folder;
}

/**
 * Makes a list with ids from 1 to `count`. The values must follow the order of `STORE_COLUMNS`,
 * and a name must hold no comma, as nothing is quoted. Row 1 lies at 48.9010, 11.4010. Since 97
 * and 89 have no common factor, a position comes back only after 97 × 89 = 8,633 rows, and `i %
 * 10` keeps the category within 0 to 9.
 */
function csv(count: number, name: (i: number) => string): string {
  const lines = [STORE_COLUMNS.join(',')];
  for (let i = 1; i <= count; i++) {
    lines.push(
      `${i},${name(i)},,${i % 10},Marktplatz ${i},85049,Velarhain,${(48.9 + (i % 97) / 1000).toFixed(4)},${(11.4 + (i % 89) / 1000).toFixed(4)},,,`,
    );
  }
  // The line break at the end lets a test append a further row directly.
  return `${lines.join('\n')}\n`;
}

async function graphql(url: string, query: string, variables: object) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: Record<string, { id: number; name: string }[]> };
}

/**
 * An answer without data becomes an empty list, so the callers check how many stores came back.
 */
const search = (url: string, searchText: string) =>
  graphql(url, SEARCH, {
    params: { categoryIds: null, coordinates: null, limit: 20, offset: 0, searchText },
  }).then((r) => r.data?.['searchAcceptingStores'] ?? []);

/**
 * The status code is not looked at, so the body can be read while the backend reports that it is
 * failing, too.
 */
async function health(url: string): Promise<{ status: string; stores: number }> {
  return (await fetch(new URL('/health', url))).json() as Promise<{
    status: string;
    stores: number;
  }>;
}

/** Waits until `condition` holds, looking again as soon as the event loop is free. */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  // The backend runs in this same process, so the loop has to give way between two looks or the
  // poll timer would never fire. It has no limit of its own: a condition that never holds ends in
  // the test's timeout.
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The one tile of zoom 0 covers the whole map, so it accounts for every store, either as a single
 * point or within a cluster. Three points and clusters of 30 and 7 add up to 40.
 */
async function tileStoreCount(url: string): Promise<number> {
  const response = await fetch(new URL('/tiles/stores/0/0/0.pbf', url));
  const layers = readVectorTile(new Uint8Array(await response.arrayBuffer()));
  const singles = layers['physical_stores']?.features.length ?? 0;
  const bubbles = (layers['store_clusters']?.features ?? []).reduce(
    (sum, f) => sum + Number(f.properties['point_count']),
    0,
  );
  return singles + bubbles;
}

describe('a running backend', () => {
  // Run without and with worker threads, as both ways of answering queries must move to the new
  // file.
  it.each([0, 2])(
    'switches to imported stores without a restart (%i worker threads)',
    async (graphqlThreads) => {
      const folder = freshDir(`pick-up-${graphqlThreads}`);
      const dbPath = path.join(folder, 'stores.sqlite');
      seedDatabase(dbPath, { stores: 300 });
      const lines: string[] = [];
      const backend = await startBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath,
        stores: 300,
        graphqlThreads,
        reloadPollMs: 100,
        log: (line) => lines.push(line),
      });
      try {
        expect(await health(backend.url)).toEqual({ status: 'ok', stores: 300 });
        // Id 200 exists among the 300 seeded stores but not among the 40 imported ones, so the
        // same lookup shows before and after which stores are being served.
        const before = await graphql(backend.url, SUMMARY_BY_ID, { ids: { ids: [200] } });
        expect(before.data?.['physicalStoresById']).toHaveLength(1);
        // Has to be read before the import, since afterwards the style names only the new version.
        const versionBefore = await storeTileVersion(backend.url);

        const list = path.join(folder, 'list.csv');
        writeFileSync(
          list,
          csv(40, (i) => `Velarschatz ${i}`),
        );
        const summary = await importStores(list, sqliteImportTarget(dbPath));
        expect(summary.loaded).toBe(40);

        // The import has finished by now, but the backend finds the new file only at its next
        // poll, every 100 ms.
        await until(async () => (await health(backend.url)).stores === 40);
        expect(lines.join('\n')).toMatch(/now serving the new stores .*40 stores \(before: 300\)/);
        const found = await search(backend.url, 'velarschatz');
        // All 40 names match, and the limit of the search cuts them to 20.
        expect(found).toHaveLength(20);
        expect(found[0]!.name).toBe('Velarschatz 1');
        const after = await graphql(backend.url, SUMMARY_BY_ID, { ids: { ids: [200] } });
        expect(after.data?.['physicalStoresById']).toEqual([]);
        expect(await tileStoreCount(backend.url)).toBe(40);
        // The style names the new stores' tiles, so no cache keeps drawing the old ones.
        const versionAfter = await storeTileVersion(backend.url);
        expect(versionAfter).not.toBe(versionBefore);
        // With `manual` the redirect itself is returned; otherwise `fetch` would follow it and the
        // `location` header would be lost. The tile's zoom, column and row must stay the same,
        // only the version changes.
        const old = await fetch(
          new URL(`/tiles/stores/v${versionBefore}/8/136/88.pbf`, backend.url),
          {
            redirect: 'manual',
          },
        );
        expect(old.headers.get('location')).toBe(`/tiles/stores/v${versionAfter}/8/136/88.pbf`);
      } finally {
        await backend.close();
      }
      // Started again with a seed size, it serves the imported stores rather than seeding.
      const again = await startBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath,
        stores: 300,
        graphqlThreads,
        log: (line) => lines.push(line),
      });
      try {
        // 40 and not 300: the `stores` option did not cause the imported file to be seeded anew.
        expect(await health(again.url)).toEqual({ status: 'ok', stores: 40 });
      } finally {
        await again.close();
      }
    },
  );

  it('goes on serving the old stores when the new file cannot be served, and says so', async () => {
    const folder = freshDir('refused');
    const dbPath = path.join(folder, 'stores.sqlite');
    seedDatabase(dbPath, { stores: 120 });
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      stores: 120,
      graphqlThreads: 0,
      reloadPollMs: 100,
      log: (line) => lines.push(line),
    });
    try {
      const junk = path.join(folder, 'junk');
      writeFileSync(junk, Buffer.alloc(8192, 0x5a));
      // The junk is written elsewhere and then renamed over the database, so the poll meets a
      // complete new file and not one that is half written.
      renameSync(junk, dbPath);
      // The log line is the signal to wait for, because the number of stores does not change when
      // a file is refused.
      await until(() => lines.some((line) => /cannot be served/.test(line)));
      // The old stores still answer; /health tells the load balancer what happened to the file.
      expect(await search(backend.url, '')).toHaveLength(20);
      expect(await health(backend.url)).toEqual({
        status: 'failing',
        stores: 120,
        error:
          'the database file was replaced by one that cannot be served (file is not a database)',
      });
      // A sound file put there afterwards is switched to.
      const list = path.join(folder, 'list.csv');
      writeFileSync(
        list,
        csv(7, (i) => `Laden ${i}`),
      );
      await importStores(list, sqliteImportTarget(dbPath));
      // Seven is neither the old count nor a possible result of the junk, so it shows that the
      // refusal did not stop the polling.
      await until(async () => (await health(backend.url)).stores === 7);
      expect(await health(backend.url)).toEqual({ status: 'ok', stores: 7 });
    } finally {
      await backend.close();
    }
  });
});

describe('imported stores that are damaged', () => {
  it('stop the start with advice instead of being seeded over', async () => {
    const folder = freshDir('damaged-import');
    const dbPath = path.join(folder, 'stores.sqlite');
    const list = path.join(folder, 'list.csv');
    writeFileSync(
      list,
      csv(3000, (i) => `Laden ${i}`),
    );
    await importStores(list, sqliteImportTarget(dbPath));
    // Junk over the pages of the stores, past the small tables at the file's start.
    const size = statSync(dbPath).size;
    const fd = openSync(dbPath, 'r+');
    // Overwrites everything between the first and the last 32 KiB: in a file of 400 KiB, 336 KiB
    // starting at 32 KiB. The start stays readable, so the file can still be recognised as an
    // import. The 3,000 rows are there to make the file larger than the 64 KiB that are spared.
    writeSync(fd, Buffer.alloc(size - 64 * 1024, 0xa5), 0, size - 64 * 1024, 32 * 1024);
    closeSync(fd);
    await expect(
      startBackend({ port: 0, host: '127.0.0.1', dbPath, graphqlThreads: 0, log: () => {} }),
    ).rejects.toThrow(/imported stores in .* are damaged .*import the list again/);
    // Still there for a look, and nothing invented put in its place.
    expect(readdirSync(folder).sort()).toEqual(['list.csv', 'stores.sqlite']);
    expect(statSync(dbPath).size).toBe(size);
  });
});

describe('the import command', () => {
  // Runs the command in a process of its own and waits for it, since exit status and printed
  // output are what is tested. `DATABASE_URL` is overridden so that a value from the tester's
  // environment cannot reach the command.
  const run = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/import_cli.ts', ...args], {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '' },
    });

  // The calls share one database and build on each other: three stores are loaded, the same list
  // again changes nothing, the strict call aborts, the lenient one leaves two stores, and the
  // failed one must leave those two.
  it('exits 0 when it loaded, 1 when nothing loaded or --strict aborted, 2 on a wrong call', () => {
    const folder = freshDir('exit-status');
    const dbPath = path.join(folder, 'stores.sqlite');
    const good = path.join(folder, 'good.csv');
    const mixed = path.join(folder, 'mixed.csv');
    const bad = path.join(folder, 'bad.csv');
    writeFileSync(
      good,
      csv(3, (i) => `Laden ${i}`),
    );
    writeFileSync(mixed, `${csv(2, (i) => `Laden ${i}`)}3,Laden,,42,,,,48,11,,,\n`);
    writeFileSync(bad, `${STORE_COLUMNS.join(',')}\n1,Laden,,8,,,,north,11,,,\n`);

    const loaded = run([good, '--db', dbPath]);
    expect(loaded.status).toBe(0);
    expect(loaded.stdout).toMatch(/loaded 3 stores/);
    expect(run([good, '--db', dbPath]).stdout).toMatch(/nothing changed/);

    const strict = run([mixed, '--db', dbPath, '--strict']);
    expect(strict.status).toBe(1);
    expect(strict.stderr).toMatch(/bad row: line 4, column categoryId: 42 is no category/);
    expect(strict.stderr).toMatch(/aborted \(--strict\)/);

    const lenient = run([mixed, '--db', dbPath]);
    expect(lenient.status).toBe(0);
    expect(lenient.stdout).toMatch(/loaded 2 stores .*left out 1 bad row/);

    const none = run([bad, '--db', dbPath]);
    expect(none.status).toBe(1);
    expect(none.stderr).toMatch(/line 2, column lat: must be a number of degrees, got "north"/);
    // Two stores are those of the lenient import, so a list without a single usable row did not
    // empty the database.
    expect([...readStores(dbPath)]).toHaveLength(2);

    expect(run(['--db', dbPath]).status).toBe(2);
    expect(run([good, '--bogus']).status).toBe(2);
  });

  it('killed half-way leaves the old stores, and the next import clears what it left', async () => {
    const folder = freshDir('killed');
    const dbPath = path.join(folder, 'stores.sqlite');
    seedDatabase(dbPath, { stores: 200 });
    // The inode tells whether this is still the same file; one renamed into its place would have
    // another.
    const identity = statSync(dbPath).ino;
    const list = path.join(folder, 'big.csv');
    // Large enough that the import is still running when the first progress line arrives.
    writeFileSync(
      list,
      csv(300_000, (i) => `Laden ${i}`),
    );

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/import_cli.ts', list, '--db', dbPath],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DATABASE_URL: '' },
      },
    );
    let output = '';
    // Killed once it has read a tenth of the file and written stores beside the live ones.
    await new Promise<void>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => {
        // Output arrives in arbitrary pieces, so it is collected and the whole is searched; a line
        // split over two chunks would otherwise be missed.
        output += chunk.toString();
        // Matches 10 % to 90 % but not 100 %, as the kill has to come before the end.
        if (/\[import\] [\d,]+ rows \([1-9]0 %\)/.test(output)) resolve();
      });
      // Keeps the test from waiting for nothing when the import ends early. After the kill it
      // fires as well, but by then the promise is settled.
      child.on('exit', () => reject(new Error(`the import ended before it was killed: ${output}`)));
    });
    // Registered before the kill, so that the exit cannot slip by unnoticed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    // SIGKILL cannot be handled by the process, so the import gets no chance to tidy up after
    // itself.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    // A function, because the folder is listed twice: right after the kill and after the next
    // import.
    const leftovers = () => readdirSync(folder).filter((name) => name.includes('.tmp'));
    // Shows that the kill struck while files were being written; without leftovers, the later
    // check that they are gone would prove nothing.
    expect(leftovers().length).toBeGreaterThan(0);
    expect(statSync(dbPath).ino).toBe(identity);
    expect([...readStores(dbPath)]).toHaveLength(200);

    const small = path.join(folder, 'small.csv');
    writeFileSync(
      small,
      csv(5, (i) => `Laden ${i}`),
    );
    const summary = await importStores(small, sqliteImportTarget(dbPath));
    expect(summary.loaded).toBe(5);
    expect(leftovers()).toEqual([]);
    expect([...readStores(dbPath)]).toHaveLength(5);
  });
});
