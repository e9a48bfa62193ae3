/*
 * Seeds real SQLite files in one temporary directory and checks that the result is repeatable,
 * that a finished file is kept while a foreign one is replaced, that bad counts are refused, and
 * that the data is varied. Content is read back through separate read-only connections, and
 * contentHash turns the store tables into one digest so that two files can be compared. The tests
 * share the directory, and the first one expects to find exactly its own two databases there, so
 * it has to run before the others add theirs.
 */
import { openSqlite } from '../store/sqlite';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { regionTowns } from './region';
import { isInRegion } from './region_outline';
import { LAKE_RADIUS_KM, distanceKm, lakeCentre } from './region_features';
import { seedDatabase } from './seed';

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function contentHash(dbPath: string): string {
  const db = openSqlite(dbPath, { readonly: true });
  const hash = createHash('sha256');
  for (const table of [
    'categories',
    'addresses',
    'contacts',
    'accepting_stores',
    'physical_stores',
  ]) {
    // ORDER BY id fixes the row order, so the digest depends on content alone. JSON keeps NULL and
    // an empty string apart, which descriptions need. The table name is spliced in because SQL
    // cannot bind identifiers as parameters.
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY id`).rows())
      hash.update(JSON.stringify(row));
  }
  db.close();
  return hash.digest('hex');
}

describe('seedDatabase', () => {
  it('writes the same stores on every run and leaves a seeded file alone', () => {
    const a = path.join(dir, 'a.sqlite');
    const b = path.join(dir, 'b.sqlite');
    expect(seedDatabase(a, { stores: 500 })).toEqual({ seeded: true, stores: 500 });
    expect(seedDatabase(b, { stores: 500 }).seeded).toBe(true);
    expect(contentHash(a)).toBe(contentHash(b));
    // A second run must return at the isSeeded check. A rebuild would rename a new file over this
    // one and bring a new modification time with it.
    const before = statSync(a).mtimeMs;
    expect(seedDatabase(a, { stores: 500 })).toEqual({ seeded: false, stores: 500 });
    expect(statSync(a).mtimeMs).toBe(before);
    // Nothing but the database files is left behind.
    expect(readdirSync(dir).sort()).toEqual(['a.sqlite', 'b.sqlite']);
  });

  // In the first case the recorded store_count '200' differs from the expected '300'. In the
  // second, isSeeded catches the error from reading the file and answers false.
  it.each([
    { name: 'a different size', prepare: (file: string) => seedDatabase(file, { stores: 200 }) },
    {
      name: 'a file that is no database',
      prepare: (file: string) => writeFileSync(file, 'not a database'),
    },
    {
      name: 'a database of something else',
      prepare: (file: string) => {
        const db = openSqlite(file, { create: true });
        db.exec('CREATE TABLE notes (text TEXT)');
        db.close();
      },
    },
  ])('seeds again over $name', ({ prepare }) => {
    const file = path.join(dir, `again-${Math.random().toString(36).slice(2)}.sqlite`);
    prepare(file);
    expect(seedDatabase(file, { stores: 300 }).seeded).toBe(true);
    const db = openSqlite(file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM accepting_stores').get()).toEqual({ n: 300 });
    db.close();
  });

  // The count is validated before any path is touched. 0 is an integer but below 1, 1.5 is no
  // integer, and 1_000_001 is one above MAX_STORE_COUNT.
  it.each([0, -5, 1.5, 1_000_001])('refuses %s stores without touching the file', (stores) => {
    const file = path.join(dir, `refused-${stores}.sqlite`);
    expect(() => seedDatabase(file, { stores })).toThrow(/store count/);
    expect(existsSync(file)).toBe(false);
  });

  it('holds the variety of data the app must cope with', () => {
    const file = path.join(dir, 'variety.sqlite');
    seedDatabase(file, { stores: 3000 });
    const db = openSqlite(file, { readonly: true });
    const all = <T>(sql: string) => db.prepare(sql).all() as T[];
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(
      all<{ c: number }>('SELECT DISTINCT category_id AS c FROM accepting_stores ORDER BY c').map(
        (r) => r.c,
      ),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(
      count('SELECT count(*) AS n FROM accepting_stores WHERE description IS NULL'),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) AS n FROM accepting_stores WHERE description = ''"),
    ).toBeGreaterThan(0);
    expect(
      count('SELECT count(*) AS n FROM accepting_stores WHERE length(description) > 300'),
    ).toBeGreaterThan(0);
    expect(
      count('SELECT count(*) AS n FROM accepting_stores WHERE contact_id IS NULL'),
    ).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM contacts WHERE website LIKE 'http%'")).toBeGreaterThan(
      0,
    );
    expect(
      count("SELECT count(*) AS n FROM contacts WHERE website NOT LIKE 'http%'"),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) AS n FROM contacts WHERE telephone LIKE '% / %'"),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) AS n FROM contacts WHERE telephone LIKE '+49 (0)%'"),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) AS n FROM accepting_stores WHERE name GLOB '*[äöüß]*'"),
    ).toBeGreaterThan(0);
    const points = all<{ lat: number; lng: number }>('SELECT lat, lng FROM physical_stores');
    const lake = lakeCentre(regionTowns());
    for (const p of points) {
      expect(Number.isInteger(p.lat) || Number.isInteger(p.lng)).toBe(false);
      expect(isInRegion(p.lng, p.lat)).toBe(true);
      expect(distanceKm([p.lng, p.lat], lake)).toBeGreaterThan(LAKE_RADIUS_KM);
    }
    // Stores crowd in towns: the busiest tenth of a 1 km grid holds far more than a tenth of them
    // (spread evenly, it would hold little more than a tenth).
    const cells = new Map<string, number>();
    for (const p of points) {
      // A degree of latitude is about 111 km. At the region's latitude a degree of longitude
      // shrinks to 111 × cos(48.95°), about 73 km, so each cell is roughly 1 km square.
      const key = `${Math.floor(p.lat * 111)}:${Math.floor(p.lng * 73)}`;
      cells.set(key, (cells.get(key) ?? 0) + 1);
    }
    const busiest = [...cells.values()].sort((a, b) => b - a).slice(0, Math.ceil(cells.size / 10));
    expect(busiest.reduce((a, b) => a + b, 0)).toBeGreaterThan(points.length / 4);
    db.close();
  });
});
