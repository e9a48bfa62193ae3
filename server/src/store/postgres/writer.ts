// Writes a whole new set of stores into PostgreSQL: built beside the live tables, then swapped in
// with one transaction, so readers see the old stores or the new ones and a failed or killed
// write leaves the old ones serving.
import pg from 'pg';
import { nameRanks } from '../name_order';
import type { StoreRecord } from '../repository';
import { foldText } from '../search_text';
import { EXTENSIONS, LIVE, STORES_COLUMNS, STORE_INDEXES } from './schema';

/** A store as written: the read record without the category's name (that has a table). */
export type StoreInput = Omit<StoreRecord, 'categoryName'>;

export interface StoreSet {
  categories: readonly { id: number; name: string }[];
  /** Validated rows, each id once; read once, in any order. */
  stores: Iterable<StoreInput> | AsyncIterable<StoreInput>;
}

export interface WriteOptions {
  /** Called after each batch with the rows written so far, and once with `indexing`. */
  onProgress?: (written: number, stage: 'rows' | 'indexing') => void;
}

export interface WriteResult {
  stores: number;
  /** Goes up by one with every write. */
  version: number;
}

/** One writer at a time per database, whichever machine it runs on. */
const WRITE_LOCK = 0x5175_696c;
const BATCH = 5000;

/** The folded fields, one per line: what the text search compares with. */
export function searchDocument(
  store: Pick<StoreInput, 'name' | 'description' | 'street' | 'postalCode' | 'location'>,
): string {
  return [store.name, store.description, store.street, store.postalCode, store.location]
    .map((field) => (field ? foldText(field).replace(/\s+/gu, ' ') : ''))
    .join('\n');
}

/**
 * Replaces every store of the database with `set` (see the file's head). Creates the extensions
 * and tables it needs. Rows that break a rule of the tables (an id twice) abort the write.
 */
export async function replaceStores(
  url: string,
  set: StoreSet,
  options: WriteOptions = {},
): Promise<WriteResult> {
  // A connection of its own, without the readers' time-outs: building the indexes over a million
  // rows takes longer than any read should. Temporary tables go with it.
  const client = new pg.Client({ connectionString: url, application_name: 'quilvane-writer' });
  await client.connect();
  let locked = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [WRITE_LOCK]);
    locked = true;
    for (const name of EXTENSIONS) await client.query(`CREATE EXTENSION IF NOT EXISTS ${name}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${LIVE.meta} (key text PRIMARY KEY, value text NOT NULL)`,
    );
    await client.query(
      `DROP TABLE IF EXISTS ${LIVE.stores}_next, ${LIVE.categories}_next, stores_load`,
    );
    // Rows land in a session table first (no WAL, gone with the session); their name rank is
    // known only once every name has been seen.
    await client.query(
      `CREATE TEMP TABLE stores_load (${STORES_COLUMNS.replace(/name_rank integer NOT NULL,/, '')})`,
    );
    const written = await loadRows(client, set.stores, options);

    const names = await client.query<{ name: string }>(
      'SELECT name FROM stores_load GROUP BY name ORDER BY min(id)',
    );
    const list = names.rows.map((row) => row.name);
    const ranks = nameRanks(list);
    await client.query(
      'CREATE TEMP TABLE name_ranks (name text PRIMARY KEY, rank integer NOT NULL)',
    );
    for (let from = 0; from < list.length; from += BATCH) {
      await client.query('INSERT INTO name_ranks SELECT * FROM unnest($1::text[], $2::int[])', [
        list.slice(from, from + BATCH),
        Array.from(ranks.subarray(from, from + BATCH)),
      ]);
    }

    options.onProgress?.(written, 'indexing');
    const next = `${LIVE.stores}_next`;
    await client.query(`CREATE TABLE ${next} (${STORES_COLUMNS})`);
    // In name order on disk: a walk by name reads neighbouring pages.
    await client.query(
      `INSERT INTO ${next} SELECT l.id, l.name, l.description, l.category_id, l.lat, l.lng,
              l.street, l.postal_code, l.location, l.contact_id, l.email, l.telephone, l.website,
              r.rank, l.search_doc, l.position
       FROM stores_load l JOIN name_ranks r ON r.name = l.name ORDER BY r.rank, l.id`,
    );
    for (const { suffix, definition } of STORE_INDEXES) {
      await client.query(
        definition.startsWith('PRIMARY')
          ? `ALTER TABLE ${next} ADD CONSTRAINT ${next}_${suffix} ${definition}`
          : `CREATE INDEX ${next}_${suffix} ON ${next} ${definition}`,
      );
    }
    await client.query(
      `CREATE TABLE ${LIVE.categories}_next (id integer PRIMARY KEY, name text NOT NULL)`,
    );
    await client.query(
      `INSERT INTO ${LIVE.categories}_next SELECT * FROM unnest($1::int[], $2::text[])`,
      [set.categories.map((c) => c.id), set.categories.map((c) => c.name)],
    );
    await client.query(`ANALYZE ${next}`);
    await client.query(`DROP TABLE stores_load, name_ranks`);

    await client.query('BEGIN');
    try {
      await client.query(`DROP TABLE IF EXISTS ${LIVE.stores}, ${LIVE.categories}`);
      await client.query(`ALTER TABLE ${next} RENAME TO ${LIVE.stores}`);
      for (const { suffix } of STORE_INDEXES) {
        const kind = suffix === 'pkey' ? 'CONSTRAINT' : 'INDEX';
        await client.query(
          kind === 'CONSTRAINT'
            ? `ALTER TABLE ${LIVE.stores} RENAME CONSTRAINT ${next}_${suffix} TO ${LIVE.stores}_${suffix}`
            : `ALTER INDEX ${next}_${suffix} RENAME TO ${LIVE.stores}_${suffix}`,
        );
      }
      await client.query(`ALTER TABLE ${LIVE.categories}_next RENAME TO ${LIVE.categories}`);
      await client.query(
        `ALTER INDEX ${LIVE.categories}_next_pkey RENAME TO ${LIVE.categories}_pkey`,
      );
      const version = await client.query<{ value: string }>(
        `INSERT INTO ${LIVE.meta} (key, value) VALUES ('version', '1')
         ON CONFLICT (key) DO UPDATE SET value = (${LIVE.meta}.value::integer + 1)::text
         RETURNING value`,
      );
      await client.query(
        `INSERT INTO ${LIVE.meta} (key, value) VALUES ('stores', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(written)],
      );
      await client.query('COMMIT');
      return { stores: written, version: Number(version.rows[0]?.value ?? 1) };
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    if (locked) await client.query('SELECT pg_advisory_unlock($1)', [WRITE_LOCK]).catch(() => {});
    await client.end().catch(() => {});
  }
}

async function loadRows(
  client: pg.Client,
  stores: StoreSet['stores'],
  options: WriteOptions,
): Promise<number> {
  let batch: StoreInput[] = [];
  let written = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const column = <K extends keyof StoreInput>(key: K): StoreInput[K][] =>
      batch.map((s) => s[key]);
    await client.query(
      `INSERT INTO stores_load
       SELECT id, name, description, category_id, lat, lng, street, postal_code, location,
              contact_id, email, telephone, website, search_doc, ll_to_earth(lat, lng)
       FROM unnest($1::int[], $2::text[], $3::text[], $4::int[], $5::float8[], $6::float8[],
                   $7::text[], $8::text[], $9::text[], $10::int[], $11::text[], $12::text[],
                   $13::text[], $14::text[])
         AS t(id, name, description, category_id, lat, lng, street, postal_code, location,
              contact_id, email, telephone, website, search_doc)`,
      [
        column('id'),
        column('name'),
        column('description'),
        column('categoryId'),
        column('lat'),
        column('lng'),
        column('street'),
        column('postalCode'),
        column('location'),
        column('contactId'),
        column('email'),
        column('telephone'),
        column('website'),
        batch.map(searchDocument),
      ],
    );
    written += batch.length;
    batch = [];
    options.onProgress?.(written, 'rows');
  };
  for await (const store of stores) {
    batch.push(store);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return written;
}
