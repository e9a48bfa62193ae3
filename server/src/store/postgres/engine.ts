// The PostgreSQL engine: searches and lookups run in the database, through its trigram and
// nearest-neighbour indexes; the positions are read once at start for the tiles.
import type pg from 'pg';
import { StoreUnavailableError, type PoolUse, type StoreEngine, type StorePoints } from '../engine';
import { distanceKey, type SearchQuery, type StoreRecord } from '../repository';
import { searchWords } from '../search_text';
import { readFailure } from './errors';
import { DEFAULT_POOL, describeUrl, openPool, type PoolSettings } from './pool';
import { LIVE } from './schema';

export interface PostgresSettings {
  /** The primary. */
  url: string;
  /** A streaming replica that takes every read; default the primary. */
  readUrl?: string | null;
  pool?: Partial<PoolSettings>;
  log?: (line: string) => void;
  /** How far a filtered search walks before it gathers, for tests; by default its own. */
  walk?: { atLeast: number; factor: number };
}

/**
 * Rows fetched past the page when ordering by distance: the database orders by the straight
 * line through the globe, the page by the great-circle key, and the two may swap stores whose
 * distances differ in the last bits only.
 */
const DISTANCE_SLACK = 16;
/** Rows a filtered search walks in the order's index before it gathers the matches instead. */
const WALK_AT_LEAST = 5000;
const WALK_FACTOR = 8;
/** Up to this many rows, a nearest-first page is read whole in one query. */
const WHOLE_ROWS = 200;
/**
 * Straight-line distances (in metres) closer than this count as a tie: the great-circle order
 * may then differ from the database's.
 */
const TIE_METRES = 1e-3;
const POINTS_CHUNK = 50_000;
const INT32 = { min: -(2 ** 31), max: 2 ** 31 - 1 };

const RECORD_COLUMNS = `s.id, s.name, s.description, s.category_id,
  (SELECT c.name FROM ${LIVE.categories} c WHERE c.id = s.category_id) AS category_name,
  s.lat, s.lng, s.street, s.postal_code, s.location, s.contact_id, s.email, s.telephone, s.website`;

interface RecordRow {
  id: number;
  name: string;
  description: string | null;
  category_id: number;
  category_name: string | null;
  lat: number;
  lng: number;
  street: string | null;
  postal_code: string | null;
  location: string | null;
  contact_id: number | null;
  email: string | null;
  telephone: string | null;
  website: string | null;
}

/** A LIKE pattern that finds `word` anywhere, its own % and _ taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const int32 = (n: number): boolean => Number.isInteger(n) && n >= INT32.min && n <= INT32.max;

export class PostgresEngine implements StoreEngine {
  readonly kind = 'postgres' as const;

  private constructor(
    private readonly pool: pg.Pool,
    readonly count: number,
    private readonly loaded: StorePoints,
    private readonly walkRule: { atLeast: number; factor: number },
  ) {}

  /**
   * Connects and reads the positions. Fails with the cause when the database cannot be reached
   * or holds no stores (`hasStores` tells which, for seeding).
   */
  static async open(settings: PostgresSettings): Promise<PostgresEngine> {
    const log = settings.log ?? ((line: string) => console.error(line));
    const url = settings.readUrl ?? settings.url;
    let reported = false;
    const pool = openPool(url, { ...DEFAULT_POOL, ...settings.pool }, (error) => {
      // Once per outage is enough: every pooled connection reports the same.
      if (!reported) log(`[backend] a PostgreSQL connection failed: ${error.message}`);
      reported = true;
      setTimeout(() => (reported = false), 10_000).unref();
    });
    try {
      const points = await readPoints(pool);
      return new PostgresEngine(
        pool,
        points.ids.length,
        points,
        settings.walk ?? { atLeast: WALK_AT_LEAST, factor: WALK_FACTOR },
      );
    } catch (error) {
      await pool.end().catch(() => {});
      const cause = error instanceof Error ? error.message : String(error);
      throw new Error(`could not read the stores from ${describeUrl(url)}: ${cause}`, {
        cause: error,
      });
    }
  }

  points(): StorePoints {
    return this.loaded;
  }

  async byIds(ids: readonly number[]): Promise<StoreRecord[]> {
    // Ids outside the column's range name no store.
    const unique = [...new Set(ids)].filter(int32);
    if (unique.length === 0) return [];
    const rows = await this.query<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM ${LIVE.stores} s WHERE s.id = ANY($1::int[])`,
      [unique],
    );
    return inOrder(unique, rows);
  }

  async search(query: SearchQuery): Promise<StoreRecord[]> {
    if (query.limit === 0) return [];
    const params: unknown[] = [];
    const where: string[] = [];
    for (const word of searchWords(query.searchText)) {
      params.push(containing(word));
      where.push(`s.search_doc LIKE $${params.length}`);
    }
    if (query.categoryIds && query.categoryIds.length > 0) {
      const wanted = [...new Set(query.categoryIds)].filter(int32);
      if (wanted.length === 0) return [];
      params.push(wanted);
      where.push(`s.category_id = ANY($${params.length}::int[])`);
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const end = query.offset + query.limit;
    // Walk the order's index (by name, or nearest first) until the page is full; with a filter
    // only so far, since few matches would make the walk cover the whole table: those few are
    // then gathered through the text and category indexes and put in order here.
    const walk = filter === '' ? null : Math.max(this.walkRule.atLeast, this.walkRule.factor * end);
    const from = query.coordinates;
    if (!from) {
      if (walk === null) {
        params.push(query.limit, query.offset);
        const rows = await this.query<RecordRow>(
          `SELECT ${RECORD_COLUMNS} FROM ${LIVE.stores} s ORDER BY s.name_rank, s.id
           LIMIT $${params.length - 1} OFFSET $${params.length}`,
          params,
        );
        return rows.map(toRecord);
      }
      const whole = end <= WHOLE_ROWS;
      params.push(end);
      const rows = await this.query<RecordRow>(
        `SELECT ${whole ? RECORD_COLUMNS : 's.id'}
         FROM (SELECT * FROM ${LIVE.stores} ORDER BY name_rank, id LIMIT ${walk}) s
         ${filter} ORDER BY s.name_rank, s.id LIMIT $${params.length}`,
        params,
      );
      if (rows.length >= end) {
        const page = rows.slice(query.offset);
        return whole ? page.map(toRecord) : this.byIds(page.map((row) => row.id));
      }
      // "+ 0": not the name index's order, so the matches come from the text and category
      // indexes and only they are sorted.
      params[params.length - 1] = query.limit;
      params.push(query.offset);
      const gathered = await this.query<RecordRow>(
        `SELECT ${RECORD_COLUMNS} FROM ${LIVE.stores} s ${filter}
         ORDER BY s.name_rank + 0, s.id LIMIT $${params.length - 1} OFFSET $${params.length}`,
        params,
      );
      return gathered.map(toRecord);
    }
    // The nearest-neighbour operator walks the position index only when it orders alone, so the
    // ties by id are put in order here. A page must then hold every store as near as its last
    // one: rows are fetched until one lies clearly further than the page's last.
    params.push(from.lat, from.lng);
    const at = `ll_to_earth($${params.length - 1}, $${params.length})`;
    const whole = end + DISTANCE_SLACK <= WHOLE_ROWS;
    const columns = whole ? RECORD_COLUMNS : 's.id, s.lat, s.lng';
    const walkSource =
      walk === null
        ? `(SELECT *, position <-> ${at} AS d FROM ${LIVE.stores} ORDER BY position <-> ${at}) s`
        : `(SELECT *, position <-> ${at} AS d FROM ${LIVE.stores}
            ORDER BY position <-> ${at} LIMIT ${walk}) s`;
    /** The rows in the database's order; `exhausted` when `source` had no more matches. */
    const nearest = async (
      source: string,
      order: string,
    ): Promise<{ rows: (RecordRow & { d: number })[]; exhausted: boolean }> => {
      let fetch = end + DISTANCE_SLACK;
      for (;;) {
        const rows = await this.query<RecordRow & { d: number }>(
          `SELECT ${columns}, s.d FROM ${source} ${filter} ORDER BY ${order} LIMIT ${fetch}`,
          params,
        );
        if (rows.length < fetch) return { rows, exhausted: true };
        if (rows.length > end && rows[rows.length - 1]!.d > rows[end - 1]!.d + TIE_METRES)
          return { rows, exhausted: false };
        fetch *= 2;
      }
    };
    const walked = await nearest(walkSource, 's.d');
    let rows = walked.rows;
    // A walk that ran out before the page and its ties were complete saw too few matches.
    if (walk !== null && walked.exhausted) {
      // "+ 0": not the position index's order, so the matches come from the text and category
      // indexes and only they are sorted.
      rows = (await nearest(`(SELECT *, position <-> ${at} AS d FROM ${LIVE.stores}) s`, 's.d + 0'))
        .rows;
    }
    const keyed = rows.map((row) => ({ row, key: distanceKey(from, row.lat, row.lng) }));
    keyed.sort((a, b) => a.key - b.key || a.row.id - b.row.id);
    const page = keyed.slice(query.offset, end).map(({ row }) => row);
    return whole ? page.map(toRecord) : this.byIds(page.map((row) => row.id));
  }

  poolUse(): PoolUse {
    return {
      total: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
    };
  }

  async health(): Promise<string | null> {
    try {
      await this.query(`SELECT 1 FROM ${LIVE.stores} LIMIT 1`, []);
      return null;
    } catch (error) {
      const failure = readFailure(error);
      return failure instanceof StoreUnavailableError ? failure.detail : failure.message;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async query<T extends object>(sql: string, params: unknown[]): Promise<T[]> {
    try {
      return (await this.pool.query<T>(sql, params)).rows;
    } catch (error) {
      throw readFailure(error);
    }
  }
}

/** Whether the database holds the stores tables (so need not be seeded first). */
export async function hasStores(
  url: string,
  settings: Partial<PoolSettings> = {},
): Promise<boolean> {
  const pool = openPool(url, { ...DEFAULT_POOL, ...settings }, () => {});
  try {
    const found = await pool.query<{ table: string | null }>('SELECT to_regclass($1) AS table', [
      LIVE.stores,
    ]);
    return found.rows[0]?.table != null;
  } finally {
    await pool.end();
  }
}

async function readPoints(pool: pg.Pool): Promise<StorePoints> {
  const counted = await pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${LIVE.stores}`);
  const n = counted.rows[0]?.n ?? 0;
  const points: StorePoints = {
    ids: new Float64Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    categories: new Int32Array(n),
  };
  // In name order, as the in-memory engine holds them: the tiles come out the same.
  let at = 0;
  let after: [number, number] = [-1, INT32.min];
  while (at < n) {
    const chunk = await pool.query<[number, number, number, number, number]>({
      text: `SELECT id, lat, lng, category_id, name_rank FROM ${LIVE.stores}
             WHERE (name_rank, id) > ($1, $2) ORDER BY name_rank, id LIMIT $3`,
      values: [after[0], after[1], POINTS_CHUNK],
      rowMode: 'array',
    });
    if (chunk.rows.length === 0) break;
    for (const [id, lat, lng, category, rank] of chunk.rows) {
      if (at >= n) break;
      points.ids[at] = id;
      points.lat[at] = lat;
      points.lng[at] = lng;
      points.categories[at] = category;
      after = [rank, id];
      at++;
    }
  }
  return points;
}

/** The records of `ids` in that order, those not found left out. */
function inOrder(ids: readonly number[], rows: readonly RecordRow[]): StoreRecord[] {
  const found = new Map(rows.map((row) => [row.id, toRecord(row)]));
  return ids.flatMap((id) => {
    const record = found.get(id);
    return record ? [record] : [];
  });
}

function toRecord(row: RecordRow): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    categoryId: row.category_id,
    categoryName: row.category_name,
    lat: row.lat,
    lng: row.lng,
    street: row.street,
    postalCode: row.postal_code,
    location: row.location,
    contactId: row.contact_id,
    email: row.email,
    telephone: row.telephone,
    website: row.website,
  };
}
