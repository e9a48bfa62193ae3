// The import into PostgreSQL: the same rules and the same swap as into the SQLite file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importStores } from '../src/seed/import_stores';
import { postgresImportTarget } from '../src/seed/postgres_import_target';
import { STORE_COLUMNS } from '../src/seed/store_rows';
import { PostgresEngine } from '../src/store/postgres/engine';
import { freshDatabase } from './postgres_db';

/**
 * Taking the header from STORE_COLUMNS keeps the lists in step with the column order. Each row
 * below must therefore have one field per column, with empty fields written out as bare commas.
 */
const HEADER = STORE_COLUMNS.join(',');
let dir: string;
let url: string;

// One database serves both tests and is not reset between them, so their order matters: each
// import meets what the previous one left.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quilvane-pg-import-'));
  url = (await freshDatabase('store_import')).primary;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function list(name: string, rows: string[]): string {
  const file = path.join(dir, name);
  writeFileSync(file, `${HEADER}\n${rows.join('\n')}\n`);
  return file;
}

/**
 * Opens a new engine on each call, so the result is what the database holds at that moment. The
 * count covers the whole table, while the names cover only ids 1 to 4: a store with another id
 * shows up in the count alone.
 */
async function live(): Promise<{ count: number; names: string[] }> {
  const engine = await PostgresEngine.open({ url, log: () => {} });
  try {
    const records = await engine.byIds([1, 2, 3, 4]);
    return { count: engine.count, names: records.map((r) => r.name) };
  } finally {
    await engine.close();
  }
}

describe('importing into PostgreSQL', () => {
  it('loads the good rows, swaps them in, and leaves them on an aborted or repeated import', async () => {
    const first = list('first.csv', [
      '1,Bäckerei am Markt,"Brot, Brezen",8,Marktplatz 1,85049,Velarhain,48.95,11.4,www.baeckerei.de,0841 1,info@baeckerei.de',
      '2,Buchladen,,3,,,,48.96,11.41,,,',
      '3,Ohne Ort,,99,,,,48.97,11.42,,,',
    ]);
    const bad: string[] = [];
    const summary = await importStores(first, postgresImportTarget(url), {
      onBadRow: (row) => bad.push(`${row.where} ${row.column}`),
    });
    expect(summary).toMatchObject({ loaded: 2, bad: 1, aborted: false });
    expect(bad).toEqual(['line 4 categoryId']);
    expect(await live()).toEqual({ count: 2, names: ['Bäckerei am Markt', 'Buchladen'] });
    const engine = await PostgresEngine.open({ url, log: () => {} });
    try {
      const [store] = await engine.byIds([1]);
      expect(store).toMatchObject({
        contactId: 1,
        website: 'www.baeckerei.de',
        description: 'Brot, Brezen',
      });
      // Store 2 leaves its address, website, phone and email fields empty, so it gets no contact,
      // unlike store 1.
      expect((await engine.byIds([2]))[0]?.contactId).toBeNull();
    } finally {
      await engine.close();
    }

    // Holds only while the database still contains the first list, so this must run before another
    // list is loaded.
    expect((await importStores(first, postgresImportTarget(url))).unchanged).toBe(true);

    // The first row is good and the second has "north" as its latitude. Under strict, that one bad
    // row aborts the import, and store 4 must not appear either.
    const strict = list('strict.csv', ['4,Neu,,1,,,,48,11,,,', '5,Kaputt,,1,,,,north,11,,,']);
    expect((await importStores(strict, postgresImportTarget(url), { strict: true })).aborted).toBe(
      true,
    );
    expect(await live()).toEqual({ count: 2, names: ['Bäckerei am Markt', 'Buchladen'] });

    const second = list('second.csv', ['4,Neu,,1,,,,48,11,,,']);
    expect((await importStores(second, postgresImportTarget(url))).loaded).toBe(1);
    // A successful import replaces the stores instead of adding to them: 2 become 1.
    expect(await live()).toEqual({ count: 1, names: ['Neu'] });
    // The first list is no longer what the database holds.
    expect((await importStores(first, postgresImportTarget(url))).unchanged).toBe(false);
  });

  it('is what the import command does with DATABASE_URL', async () => {
    const file = list('cli.csv', ['7,Kommandozeile,,2,,,,48.9,11.3,,,']);
    // The working directory is the parent of the test folder, which makes the relative script path
    // resolve. DATABASE_URL comes after the inherited environment so that it wins over a value
    // already set there.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/import_cli.ts', file], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: url },
    });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/loaded 1 stores .* into postgres/);
    expect(run.stdout).toMatch(/restart them to redraw the store tiles/);
    // Id 7 is outside the ids that are looked up, so the names are empty. That also shows store 4
    // from the test before is gone.
    expect(await live()).toEqual({ count: 1, names: [] });
  });
});
