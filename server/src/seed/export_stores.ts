// Writes the stores of a database in the import's format: CSV with the header of the import's
// columns, or GeoJSON when the file name says so. Importing the file gives the same stores back.
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { openSqlite } from '../store/sqlite';
import { csvField } from './csv_reader';
import { STORE_COLUMNS, type ImportedStore } from './store_rows';

const CHUNK = 20_000;

type Text = string | null;

export function exportFormat(file: string): 'csv' | 'geojson' {
  return /\.(geo)?json$/i.test(file) ? 'geojson' : 'csv';
}

function csvLine(store: ImportedStore): string {
  return STORE_COLUMNS.map((column) => {
    const value = store[column];
    return typeof value === 'number' ? String(value) : csvField(value, ',');
  }).join(',');
}

function feature(store: ImportedStore): string {
  const { lat, lng, ...properties } = store;
  return JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties,
  });
}

/** Every store of the database, in id order, a chunk at a time. */
export function* readStores(dbPath: string): Generator<ImportedStore> {
  const db = openSqlite(dbPath, { readonly: true });
  try {
    const chunk = db.prepare(
      `SELECT a.id, a.name, a.description, a.category_id, ad.street, ad.postal_code, ad.location,
              p.lat, p.lng, c.website, c.telephone, c.email
       FROM accepting_stores a JOIN physical_stores p ON p.id = a.id
       LEFT JOIN addresses ad ON ad.id = p.address_id
       LEFT JOIN contacts c ON c.id = a.contact_id
       WHERE a.id > ? ORDER BY a.id LIMIT ${CHUNK}`,
    );
    let after = 0;
    for (;;) {
      const rows = chunk.rows(after);
      for (const row of rows) {
        const [id, name, description, categoryId, street, postalCode, location, lat, lng] = row as [
          number,
          string,
          Text,
          number,
          Text,
          Text,
          Text,
          number,
          number,
        ];
        const [website, telephone, email] = row.slice(9) as Text[];
        yield {
          id,
          name,
          description,
          categoryId,
          street,
          postalCode,
          location,
          lat,
          lng,
          website: website ?? null,
          telephone: telephone ?? null,
          email: email ?? null,
        };
        after = id;
      }
      if (rows.length < CHUNK) return;
    }
  } finally {
    db.close();
  }
}

/** Writes the stores of `dbPath` to `file` (beside it first, then renamed); returns how many. */
export async function exportStores(dbPath: string, file: string): Promise<number> {
  const format = exportFormat(file);
  const tmp = `${file}.${process.pid}.tmp`;
  const out = createWriteStream(tmp);
  let count = 0;
  const write = async (text: string): Promise<void> => {
    if (!out.write(text)) await once(out, 'drain');
  };
  try {
    // CRLF between records, as RFC 4180 has it; line breaks inside a description stay as they are.
    if (format === 'csv') await write(`${STORE_COLUMNS.join(',')}\r\n`);
    else await write('{"type":"FeatureCollection","features":[\n');
    for (const store of readStores(dbPath)) {
      if (format === 'csv') await write(`${csvLine(store)}\r\n`);
      else await write(`${count > 0 ? ',\n' : ''}${feature(store)}`);
      count++;
    }
    if (format === 'geojson') await write('\n]}\n');
    out.end();
    await once(out, 'finish');
    renameSync(tmp, file);
    return count;
  } catch (error) {
    out.destroy();
    rmSync(tmp, { force: true });
    throw error;
  }
}
