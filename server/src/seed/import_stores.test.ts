/*
 * Runs importStores on lists written to a temporary directory and checks what it reports and what
 * the database holds afterwards. Apart from the sample list, the cases go through run(), which
 * writes the list, imports it and gathers bad rows, notices and the stores read back. Three
 * outcomes are kept apart: a faulty row is reported while the good ones load, an unusable list
 * rejects with ImportError, and an aborted or repeated import resolves with a flag in its summary.
 * Where the live stores must survive, the inode of the database file is compared before and after.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readStores } from './export_stores';
import { ImportError, importStores, type BadRow, type ImportOptions } from './import_stores';
import { seedDatabase } from './seed';
import { sqliteImportTarget } from './sqlite_import_target';
import { STORE_COLUMNS } from './store_rows';

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by run() and by the tests that name their own database. It goes up before each use, so no
 * case meets a list or database left by another.
 */
let files = 0;

const HEADER = STORE_COLUMNS.join(',');
/**
 * The fields stand in the order of STORE_COLUMNS, and none may hold a comma or a quote, because
 * row() takes this line apart with a plain split.
 */
const GOOD =
  '1,Café Velarhain,Kaffee und Kuchen.,8,Marktplatz 3,85049,Velarhain,48.95,11.4,www.cafe-velarhain.de,0841 123456,info@cafe-velarhain.de';

/** A CSV row of the header's columns, from the good row with some fields replaced. */
function row(fields: Partial<Record<(typeof STORE_COLUMNS)[number], string>>): string {
  const good = GOOD.split(',');
  // An empty string counts as a replacement, so row({ id: '' }) really lacks its id. Without an id
  // given, the row gets 2, which keeps it from clashing with the 1 of the good row. Values are
  // pasted in raw: one that needs CSV quoting must bring its own quotes, as the blank name '"  "'
  // does.
  return STORE_COLUMNS.map((c, i) => fields[c] ?? (c === 'id' ? '2' : good[i]!)).join(',');
}

async function run(content: string | Buffer, options: ImportOptions = {}, dbPath?: string) {
  // The name ends in .csv even when the content is GeoJSON, so those cases also show that the
  // format is told from the content.
  const file = path.join(dir, `list-${++files}.csv`);
  writeFileSync(file, content);
  const db = dbPath ?? path.join(dir, `stores-${files}.sqlite`);
  const bad: BadRow[] = [];
  const notices: string[] = [];
  // The options are spread last, so a test that passes its own onBadRow or onNotice gets the
  // calls, and the matching list returned by run() stays empty.
  const summary = await importStores(file, sqliteImportTarget(db), {
    onBadRow: (r) => bad.push(r),
    onNotice: (n) => notices.push(n),
    ...options,
  });
  // The empty list after an aborted or unchanged import says nothing about the database. Tests of
  // those outcomes read the file themselves.
  const stores = summary.aborted || summary.unchanged ? [] : [...readStores(db)];
  return { summary, bad, notices, stores, file, db };
}

describe('bad rows', () => {
  // Each line has a single fault, so the exact list of problems can be compared. A null column
  // means that the row as a whole is at fault, as with 4 fields under a header of 12. The number
  // 1e999 overflows to Infinity in JavaScript, and the range message is expected for it.
  it.each([
    { name: 'missing id', line: row({ id: '' }), column: 'id', reason: /is missing/ },
    { name: 'unparsable id', line: row({ id: '12a' }), column: 'id', reason: /whole number/ },
    { name: 'id 0', line: row({ id: '0' }), column: 'id', reason: /from 1 to 2147483647/ },
    {
      name: 'id beyond GraphQL Int',
      line: row({ id: '2147483648' }),
      column: 'id',
      reason: /from 1/,
    },
    { name: 'missing name', line: row({ name: '' }), column: 'name', reason: /is missing/ },
    { name: 'blank name', line: row({ name: '"  "' }), column: 'name', reason: /is missing/ },
    {
      name: 'unknown category',
      line: row({ categoryId: '12' }),
      column: 'categoryId',
      reason: /12 is no category/,
    },
    {
      name: 'unparsable category',
      line: row({ categoryId: 'Cafe' }),
      column: 'categoryId',
      reason: /whole number/,
    },
    {
      name: 'missing category',
      line: row({ categoryId: '' }),
      column: 'categoryId',
      reason: /is missing/,
    },
    {
      name: 'unparsable lat',
      line: row({ lat: 'abc' }),
      column: 'lat',
      reason: /number of degrees/,
    },
    { name: 'missing lng', line: row({ lng: '' }), column: 'lng', reason: /is missing/ },
    {
      name: 'lat out of range',
      line: row({ lat: '91' }),
      column: 'lat',
      reason: /between -90 and 90/,
    },
    {
      name: 'lng out of range',
      line: row({ lng: '-180.5' }),
      column: 'lng',
      reason: /between -180 and 180/,
    },
    { name: 'lat not finite', line: row({ lat: '1e999' }), column: 'lat', reason: /between/ },
    {
      name: 'duplicate id',
      line: row({ id: '1' }),
      column: 'id',
      reason: /1 is taken already \(line 2\)/,
    },
    {
      name: 'script as website',
      line: row({ website: 'javascript:alert(1)' }),
      column: 'website',
      reason: /no web address/,
    },
    {
      name: 'other scheme as website',
      line: row({ website: 'ftp://laden.de' }),
      column: 'website',
      reason: /no web address|no domain/,
    },
    {
      name: 'mail address as website',
      line: row({ website: 'mailto:info@laden.de' }),
      column: 'website',
      reason: /user name/,
    },
    {
      name: 'upper-case scheme',
      line: row({ website: 'HTTP://laden.de' }),
      column: 'website',
      reason: /lower case only/,
    },
    {
      name: 'space in website',
      line: row({ website: 'www.laden .de' }),
      column: 'website',
      reason: /white space/,
    },
    {
      name: 'host without domain',
      line: row({ website: 'laden' }),
      column: 'website',
      reason: /no domain name/,
    },
    {
      name: 'e-mail without @',
      line: row({ email: 'info(at)laden.de' }),
      column: 'email',
      reason: /no "@"/,
    },
    {
      name: 'e-mail with header fields',
      line: row({ email: 'a@laden.de?subject=Hallo' }),
      column: 'email',
      reason: /no domain name/,
    },
    {
      name: 'e-mail with & before @',
      line: row({ email: 'a&cc=b@laden.de' }),
      column: 'email',
      reason: /cannot carry/,
    },
    {
      name: 'e-mail without domain',
      line: row({ email: 'info@localhost' }),
      column: 'email',
      reason: /no domain name/,
    },
    {
      name: 'telephone without digits',
      line: row({ telephone: 'auf Anfrage' }),
      column: 'telephone',
      reason: /no digit/,
    },
    { name: 'tab in the name', line: row({ name: 'Café\tX' }), column: 'name', reason: /U\+0009/ },
    {
      name: 'line break in the street',
      line: row({ street: '"Markt\nplatz"' }),
      column: 'street',
      reason: /U\+000A/,
    },
    {
      name: 'NUL in the description',
      line: row({ description: 'a\u0000b' }),
      column: 'description',
      reason: /U\+0000/,
    },
    {
      name: 'escape in the e-mail',
      line: row({ email: 'a\u001b@laden.de' }),
      column: 'email',
      reason: /U\+001B/,
    },
    {
      name: 'too few fields',
      line: '2,Laden,,8',
      column: null,
      reason: /has 4 fields, the header 12/,
    },
    {
      name: 'stray quote',
      line: row({ name: 'Pizza 12" Laden' }),
      column: null,
      reason: /quote inside a field/,
    },
  ])(
    '$name: reported with line and column, the good rows load',
    async ({ line, column, reason }) => {
      const { summary, bad, stores } = await run(`${HEADER}\n${GOOD}\n${line}\n`);
      expect(bad).toEqual([{ where: 'line 3', column, reason: expect.stringMatching(reason) }]);
      // The count in rows takes in good and bad ones alike: 2 read, 1 loaded, 1 refused.
      expect(summary).toMatchObject({ rows: 2, loaded: 1, bad: 1, aborted: false });
      expect(stores.map((s) => s.id)).toEqual([1]);
    },
  );

  // Checking goes on after the first fault of a row. The three entries share one place and come in
  // column order, which the ordered comparison relies on.
  it('reports every problem of a row, each with its column', async () => {
    const { bad } = await run(`${HEADER}\n${GOOD}\n${row({ name: '', lat: '100', email: 'x' })}\n`);
    expect(bad.map((b) => [b.where, b.column])).toEqual([
      ['line 3', 'name'],
      ['line 3', 'lat'],
      ['line 3', 'email'],
    ]);
  });

  it.each([
    {
      name: 'not a Point',
      feature: {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [11, 48],
            [12, 49],
          ],
        },
        properties: { id: 2 },
      },
      column: 'geometry',
      reason: /Point/,
    },
    {
      name: 'coordinates swapped out of range',
      feature: {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [48.9, 200] },
        properties: { id: 2, name: 'X', categoryId: 1 },
      },
      column: 'lat',
      reason: /between -90 and 90/,
    },
    {
      name: 'a number as the name',
      feature: {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [11.4, 48.9] },
        properties: { id: 2, name: 7, categoryId: 1 },
      },
      column: 'name',
      reason: /must be a text, got the number 7/,
    },
    {
      name: 'no Feature',
      feature: { type: 'Point', coordinates: [11.4, 48.9] },
      column: 'type',
      reason: /"Feature"/,
    },
    { name: 'a bare number', feature: 5, column: 'feature', reason: /no JSON object/ },
  ])('GeoJSON, $name: reported with the feature number', async ({ feature, column, reason }) => {
    // The id stands on the feature itself here, while the faulty point features that have one
    // carry it in their properties. The store read back with id 1 shows that the outer place is
    // read.
    const good = {
      type: 'Feature',
      id: 1,
      geometry: { type: 'Point', coordinates: [11.4, 48.95] },
      properties: { name: 'Laden', categoryId: 3 },
    };
    const { summary, bad, stores } = await run(
      JSON.stringify({ type: 'FeatureCollection', features: [good, feature] }, null, 1),
    );
    expect(summary.format).toBe('geojson');
    // Just the first problem is compared, since a feature can have more than one fault: the
    // LineString also lacks a name and a category. The bare 5 still counts as feature 2, because
    // the scanner hands it on as null under its own number.
    expect(bad[0]).toEqual({ where: 'feature 2', column, reason: expect.stringMatching(reason) });
    // GeoJSON puts the longitude first, so [11.4, 48.95] must come back as lat 48.95 and lng 11.4.
    expect(stores).toMatchObject([{ id: 1, name: 'Laden', categoryId: 3, lat: 48.95, lng: 11.4 }]);
  });
});

describe('importStores', () => {
  it('reads semicolons, a BOM, columns in any order, decimal commas, and ignores unknown columns', async () => {
    // With semicolons between fields, 11,4 needs no quotes to be read as 11.4. The quoted "" at
    // the end of the first row is an empty description, while the bare end of the second row is
    // none, so the expected values are '' and null.
    const text =
      '\uFEFFname;lat;lng;Notiz;categoryId;id;description\r\n"Laden; am Eck";"48,95";11,4;x;4;7;""\r\nZweiter;49;11;;4;8;\r\n';
    const { summary, stores, notices } = await run(text);
    expect(summary).toMatchObject({ format: 'csv', loaded: 2, bad: 0 });
    expect(notices).toEqual([expect.stringMatching(/"Notiz" is none of/)]);
    expect(stores).toEqual([
      {
        id: 7,
        name: 'Laden; am Eck',
        description: '',
        categoryId: 4,
        street: null,
        postalCode: null,
        location: null,
        lat: 48.95,
        lng: 11.4,
        website: null,
        telephone: null,
        email: null,
      },
      expect.objectContaining({ id: 8, description: null }),
    ]);
  });

  it('keeps line breaks in a description (CRLF as LF)', async () => {
    const { stores } = await run(
      `${HEADER}\r\n${row({ id: '5', description: '"Erste Zeile\r\nZweite Zeile"' })}\r\n`,
    );
    expect(stores[0]!.description).toBe('Erste Zeile\nZweite Zeile');
  });

  // These lists reject instead of reporting bad rows. In the Latin-1 case the é is the single byte
  // E9, which in UTF-8 must be followed by continuation bytes, but a comma comes next.
  it.each([
    {
      name: 'a header without the coordinates',
      text: 'id,name,categoryId\n1,a,2\n',
      error: /lacks the columns lat, lng/,
    },
    {
      name: 'a column named twice',
      text: 'id,name,categoryId,lat,lng,name\n',
      error: /names the column name twice/,
    },
    { name: 'an empty file', text: '', error: /is empty/ },
    {
      name: 'Latin-1 text',
      text: Buffer.from(`${HEADER}\n1,Caf\xe9,,8,,,,48,11,,,\n`, 'latin1'),
      error: /not UTF-8/,
    },
    {
      name: 'JSON that is no FeatureCollection',
      text: '{"type":"Feature","features":[]}',
      error: /no FeatureCollection/,
    },
    {
      name: 'JSON cut short',
      text: '{"type":"FeatureCollection","features":[{"type":"Feature"',
      error: /ends in the middle/,
    },
  ])('refuses $name as a whole and leaves the live stores', async ({ text, error }) => {
    const dbPath = path.join(dir, `whole-${++files}.sqlite`);
    seedDatabase(dbPath, { stores: 20 });
    // A file put in place of this one would have another inode. A write into the same file would
    // keep it, so the number of stores is checked as well.
    const before = statSync(dbPath).ino;
    await expect(run(text, {}, dbPath)).rejects.toThrow(ImportError);
    // The second run checks the message after the first has checked the class. It works on the
    // same database, so two refusals in a row must leave the 20 stores in place.
    await expect(run(text, {}, dbPath)).rejects.toThrow(error);
    expect(statSync(dbPath).ino).toBe(before);
    expect([...readStores(dbPath)]).toHaveLength(20);
  });

  // An abort resolves with a summary, unlike the refusals above. Strict mode aborts on one bad
  // row, and a list that yields no good row aborts without it too, so 20 live stores are not
  // replaced by none.
  it.each([
    {
      name: '--strict and one bad row',
      text: `${HEADER}\n${GOOD}\n${row({ lat: 'x' })}\n`,
      strict: true,
    },
    { name: 'no good row', text: `${HEADER}\n${row({ lat: 'x' })}\n`, strict: false },
    { name: 'a header alone', text: `${HEADER}\n`, strict: false },
  ])('with $name aborts and leaves the live stores', async ({ text, strict }) => {
    const dbPath = path.join(dir, `abort-${++files}.sqlite`);
    seedDatabase(dbPath, { stores: 20 });
    const before = statSync(dbPath).ino;
    const { summary } = await run(text, { strict }, dbPath);
    expect(summary.aborted).toBe(true);
    expect(statSync(dbPath).ino).toBe(before);
    expect([...readStores(dbPath)]).toHaveLength(20);
  });

  it('lists every bad row in strict mode, not just the first', async () => {
    const { bad } = await run(
      `${HEADER}\n${row({ lat: 'x' })}\n${GOOD}\n${row({ id: '3', lng: 'y' })}\n`,
      { strict: true },
    );
    expect(bad.map((b) => b.where)).toEqual(['line 2', 'line 4']);
  });

  it('leaves the file alone when it holds the same import already', async () => {
    const dbPath = path.join(dir, `twice-${++files}.sqlite`);
    const text = `${HEADER}\n${GOOD}\n`;
    expect((await run(text, {}, dbPath)).summary.unchanged).toBe(false);
    const first = statSync(dbPath);
    // The same text goes into a list file with a new number, so the import has to be recognised by
    // its content and not by the file name. The modification time below shows that the database
    // was not written to either.
    const again = await run(text, {}, dbPath);
    expect(again.summary).toMatchObject({ unchanged: true, aborted: false });
    expect(statSync(dbPath).ino).toBe(first.ino);
    expect(statSync(dbPath).mtimeMs).toBe(first.mtimeMs);
    // Another list replaces it.
    expect((await run(`${text}${row({})}\n`, {}, dbPath)).summary.loaded).toBe(2);
    // The longer list adds the row with id 2 to the good one, and this time the database file
    // itself is exchanged.
    expect(statSync(dbPath).ino).not.toBe(first.ino);
  });

  it('is recognised by seeding, which leaves the imported stores alone', async () => {
    const { db } = await run(`${HEADER}\n${GOOD}\n`);
    // Asking for 3000 stores must not count as a reason to seed over a list of one. The imported
    // flag is what prepareDatabase goes by when it refuses to replace a damaged import with seeded
    // stores.
    expect(seedDatabase(db, { stores: 3000 })).toEqual({
      seeded: false,
      stores: 1,
      imported: true,
    });
    expect([...readStores(db)].map((s) => s.name)).toEqual(['Café Velarhain']);
  });

  it('loads the sample list without a bad row', async () => {
    // Resolved from the place of this test, so the working directory of the test run does not
    // matter.
    const sample = fileURLToPath(new URL('../../samples/velarien_stores.csv', import.meta.url));
    const dbPath = path.join(dir, 'sample.sqlite');
    const bad: BadRow[] = [];
    const summary = await importStores(sample, sqliteImportTarget(dbPath), {
      onBadRow: (r) => bad.push(r),
    });
    expect(bad).toEqual([]);
    expect(summary).toMatchObject({ loaded: 12, aborted: false });
  });

  it('reports progress through the file', async () => {
    // Each row needs its own id, from 1 to 20000; with the default of 2 the rows after the first
    // would be refused as duplicates.
    const lines = Array.from({ length: 20_000 }, (_, i) => row({ id: String(i + 1) }));
    const seen: [number, number][] = [];
    const { summary } = await run(`${HEADER}\n${lines.join('\n')}\n`, {
      onProgress: (bytes, total) => seen.push([bytes, total]),
    });
    expect(summary.loaded).toBe(20_000);
    // More than two calls show that progress comes while the file is being read. The last call
    // must give the full size, or a display built on it would stop short of the end.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)![0]).toBe(seen.at(-1)![1]);
  });
});
