/*
 * Takes seeded stores through an export and an import and expects the same stores back, as CSV and
 * as GeoJSON. One test compares the app's view of 3000 stores and then the bytes of a second
 * export; the other builds small databases from picked and edited stores and compares what
 * readStores yields. The seeded database is made once and just read afterwards, while each import
 * gets its own database in a shared temporary directory.
 */
import fc from 'fast-check';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { StoreRepository } from '../store/repository';
import { exportStores, readStores } from './export_stores';
import { importStores } from './import_stores';
import { seedDatabase } from './seed';
import { sqliteImportTarget } from './sqlite_import_target';
import type { ImportedStore } from './store_rows';

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-export-'));
const seeded = path.join(dir, 'seeded.sqlite');
let seededStores: ImportedStore[];
/**
 * Numbers the files of both tests. Run in order, the two formats import into imported-1 and
 * imported-2, then the first property run uses source-3, list-3 and imported-4.
 */
let n = 0;

beforeAll(() => {
  seedDatabase(seeded, { stores: 3000 });
  seededStores = [...readStores(seeded)];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function importFile(file: string): Promise<string> {
  const dbPath = path.join(dir, `imported-${++n}.sqlite`);
  // The exported stores are meant to be valid, so a refused row is a failure here, and the error
  // shows its content.
  const summary = await importStores(file, sqliteImportTarget(dbPath), {
    onBadRow: (row) => {
      throw new Error(`bad row ${JSON.stringify(row)}`);
    },
  });
  expect(summary.aborted).toBe(false);
  return dbPath;
}

/** What the app reads of every store, through the backend's own repository. */
function records(dbPath: string, ids: number[]) {
  const db = openDatabase(dbPath, { readonly: true });
  try {
    // A contact with at least one field keeps its id in the comparison, so the import must also
    // number contacts as the seed did.
    return new StoreRepository(db).byIds(ids).map((r) => ({
      ...r,
      // A contact with none of its three fields is shown as no contact; the file has no way to
      // tell the two apart.
      contactId:
        r.email === null && r.telephone === null && r.website === null ? null : r.contactId,
    }));
  } finally {
    db.close();
  }
}

describe('import of an export', () => {
  it.each(['csv', 'geojson'])(
    'gives back every seeded store as the app reads it (%s)',
    async (format) => {
      const file = path.join(dir, `all.${format}`);
      expect(await exportStores(seeded, file)).toBe(3000);
      const imported = await importFile(file);
      const ids = seededStores.map((s) => s.id);
      expect(records(imported, ids)).toEqual(records(seeded, ids));
      // And the file it exports is the same, byte for byte.
      const again = path.join(dir, `again.${format}`);
      await exportStores(imported, again);
      expect(readFileSync(again)).toEqual(readFileSync(file));
    },
  );

  // Texts with everything the file format must carry through: delimiters, quotes, line breaks
  // (in descriptions), letters beyond ASCII, leading and trailing spaces, empty texts.
  const tricky = (lineBreaks: boolean) =>
    fc.string({
      unit: fc.constantFrom(
        'a',
        'Z',
        'ä',
        'ß',
        '€',
        '😀',
        ' ',
        ',',
        ';',
        '"',
        "'",
        '{',
        ']',
        '\\',
        ...(lineBreaks ? ['\n'] : []),
      ),
      maxLength: 12,
    });

  it('holds for any choice of seeded stores, edited to carry awkward text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 0, max: 2999 }), { minLength: 1, maxLength: 40 }),
        fc.array(
          fc.record({
            name: tricky(false).filter((t) => t.trim() !== ''),
            description: fc.option(tricky(true)),
            street: fc.option(tricky(false).filter((t) => t.trim() !== '')),
            lat: fc.double({ min: -90, max: 90, noNaN: true }),
            lng: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          { maxLength: 40 },
        ),
        fc.constantFrom('csv', 'geojson'),
        async (picks, edits, format) => {
          // Edit k goes to pick k: with 5 picks and 2 edits, the last three stay as seeded.
          // Sorting comes after the pairing, because readStores yields by id and the final
          // comparison is ordered.
          const stores = picks
            .map((i, k) => {
              const edit = edits[k];
              const store = seededStores[i]!;
              if (!edit) return store;
              // The edit goes into a copy, so seededStores stays intact for later runs. A
              // coordinate of -0 becomes 0, since both formats write it as "0" and toEqual tells
              // the two apart.
              return {
                ...store,
                ...edit,
                lat: edit.lat === 0 ? 0 : edit.lat,
                lng: edit.lng === 0 ? 0 : edit.lng,
              };
            })
            .sort((a, b) => a.id - b.id);
          const source = path.join(dir, `source-${++n}.sqlite`);
          // The source is filled through the import target directly, so the awkward texts first
          // meet a file format in the export below.
          const build = await sqliteImportTarget(source).begin();
          await build.add(stores);
          await build.commit({ contentHash: 'test', sourceName: 'test', stores: stores.length });
          const file = path.join(dir, `list-${n}.${format}`);
          await exportStores(source, file);
          expect([...readStores(await importFile(file))]).toEqual(stores);
        },
      ),
      { numRuns: 60 },
    );
  });
});
