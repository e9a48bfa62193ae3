/*
 * Checks the SQLite wrapper against a real database file in a temporary directory. The file is
 * filled once before the cases run and removed after them, and each case opens its own connection
 * to it. The cases share its contents, so the two that attempt inserts also check that the table
 * still holds 250 rows.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-sqlite-'));
// Characters that mean something in a file URI.
const file = path.join(dir, 'odd #name?%.sqlite');

beforeAll(() => {
  // Without `create`, openSqlite throws for a file that is not there yet.
  const db = openSqlite(file, { create: true });
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT);
           CREATE VIRTUAL TABLE words USING fts5 (text, tokenize = 'trigram');
           CREATE VIRTUAL TABLE boxes USING rtree (id, x0, x1);`);
  const insert = db.prepare('INSERT INTO t (id, note) VALUES (?, ?)');
  db.transaction(() => {
    // Odd ids get a null note and even ids a text, 125 of each: 1 is null, 2 is 'note 2'.
    for (let id = 1; id <= 250; id++) insert.run(id, id % 2 ? null : `note ${id}`);
  })();
  db.prepare('INSERT INTO words (rowid, text) VALUES (?, ?)').run(7, 'bäckerei am markt');
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openSqlite', () => {
  it('opens read-only for real: writes fail, the file stays as it was', () => {
    const db = openSqlite(file, { readonly: true });
    expect(() => db.exec('INSERT INTO t (id) VALUES (999)')).toThrow(/readonly/i);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 250 });
    db.close();
  });

  it('refuses a missing file by name instead of creating it', () => {
    const missing = path.join(dir, 'missing.sqlite');
    // The existence check runs before the driver opens anything, so both modes fail alike.
    for (const readonly of [true, false]) {
      expect(() => openSqlite(missing, { readonly })).toThrow(`${missing} does not exist`);
    }
    expect(existsSync(missing)).toBe(false);
  });

  it('reads rows as plain records, binds a lone null, returns integer columns whole', () => {
    const db = openSqlite(file, { readonly: true });
    expect(db.prepare('SELECT id, note FROM t WHERE id = ?').get(2)).toEqual({
      id: 2,
      note: 'note 2',
    });
    expect(db.prepare('SELECT ? IS NULL AS empty').get(null)).toEqual({ empty: 1 });
    expect(db.prepare('SELECT id FROM t WHERE id = ?').get(1000)).toBeUndefined();
    expect(db.prepare('SELECT id, note FROM t WHERE id <= 2 ORDER BY id').rows()).toEqual([
      [1, null],
      [2, 'note 2'],
    ]);
    const ids = db.prepareIntegers('SELECT id FROM t WHERE note IS NULL ORDER BY id');
    // The odd ids: i = 0 gives 1 and i = 124 gives 249.
    expect(ids.all()).toEqual(Array.from({ length: 125 }, (_, i) => 2 * i + 1));
    // With no matching rows json_group_array still yields one row, holding `[]`, which parses to
    // an empty array.
    expect(db.prepareIntegers('SELECT id FROM t WHERE id > ?').all(1000)).toEqual([]);
    expect(() => db.prepareIntegers('SELECT id, note FROM t')).toThrow(/one column/);
    db.close();
  });

  it('has the trigram tokenizer for substring search', () => {
    const db = openSqlite(file, { readonly: true });
    const match = db.prepareIntegers('SELECT rowid FROM words WHERE words MATCH ?');
    // The inner double quotes make an FTS5 phrase; three characters are the shortest a trigram
    // index can match.
    expect(match.all('"äck"')).toEqual([7]);
    expect(match.all('"kerei am"')).toEqual([7]);
    expect(match.all('"xyz"')).toEqual([]);
    db.close();
  });

  it('rolls a failed transaction back', () => {
    const db = openSqlite(file);
    const insert = db.prepare('INSERT INTO t (id, note) VALUES (?, ?)');
    // This only wraps the function; BEGIN and both inserts run when `expect` calls `batch`.
    const batch = db.transaction(() => {
      insert.run(500, 'kept?');
      // Id 1 is already in the table, so this fails after 500 went in; a count of 250, not 251,
      // proves the first insert was undone.
      insert.run(1, 'duplicate id');
    });
    expect(batch).toThrow(/UNIQUE/);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 250 });
    db.close();
  });
});
