import type { Db } from './database';

export interface StoreRecord {
  id: number;
  name: string;
  description: string | null;
  categoryId: number;
  categoryName: string | null;
  lat: number;
  lng: number;
  street: string | null;
  postalCode: string | null;
  location: string | null;
  contactId: number | null;
  email: string | null;
  telephone: string | null;
  website: string | null;
}

export interface SearchQuery {
  searchText: string | null;
  categoryIds: readonly number[] | null;
  coordinates: { lat: number; lng: number } | null;
  limit: number;
  offset: number;
}

interface StoreRow {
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

const RAD = Math.PI / 180;

/**
 * Read side of the store database. Positions, categories and the name order live in typed arrays,
 * so filtering and ordering never scan rows; SQLite answers the text match and the page's rows.
 */
export class StoreRepository {
  readonly count: number;
  private readonly ids: Float64Array;
  private readonly latRad: Float64Array;
  private readonly lngRad: Float64Array;
  private readonly cosLat: Float64Array;
  private readonly categories: Int32Array;
  /** Position of each slot in the order by name, then id. */
  private readonly nameRank: Int32Array;
  /** Slots in the order by name, then id. */
  private readonly byName: Int32Array;
  private readonly slotById = new Map<number, number>();
  private readonly rowsByIds;
  private readonly textMatch;
  private readonly textScan;

  constructor(private readonly db: Db) {
    const rows = db
      .prepare(
        `SELECT a.id AS id, a.name AS name, a.category_id AS category_id, p.lat AS lat, p.lng AS lng
         FROM accepting_stores a JOIN physical_stores p ON p.id = a.id`,
      )
      .all() as { id: number; name: string; category_id: number; lat: number; lng: number }[];
    const n = rows.length;
    this.count = n;
    this.ids = new Float64Array(n);
    this.latRad = new Float64Array(n);
    this.lngRad = new Float64Array(n);
    this.cosLat = new Float64Array(n);
    this.categories = new Int32Array(n);
    rows.forEach((row, slot) => {
      this.ids[slot] = row.id;
      this.latRad[slot] = row.lat * RAD;
      this.lngRad[slot] = row.lng * RAD;
      this.cosLat[slot] = Math.cos(row.lat * RAD);
      this.categories[slot] = row.category_id;
      this.slotById.set(row.id, slot);
    });
    const collator = new Intl.Collator('de', { sensitivity: 'variant', numeric: true });
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort(
      (a, b) => collator.compare(rows[a]!.name, rows[b]!.name) || rows[a]!.id - rows[b]!.id,
    );
    this.byName = Int32Array.from(order);
    this.nameRank = new Int32Array(n);
    this.byName.forEach((slot, rank) => {
      this.nameRank[slot] = rank;
    });

    this.rowsByIds = db.prepare(
      `SELECT a.id AS id, a.name AS name, a.description AS description,
              a.category_id AS category_id, cat.name AS category_name,
              p.lat AS lat, p.lng AS lng,
              ad.street AS street, ad.postal_code AS postal_code, ad.location AS location,
              c.id AS contact_id, c.email AS email, c.telephone AS telephone, c.website AS website
       FROM json_each(?) AS wanted
       JOIN accepting_stores a ON a.id = wanted.value
       JOIN physical_stores p ON p.id = a.id
       LEFT JOIN categories cat ON cat.id = a.category_id
       LEFT JOIN addresses ad ON ad.id = p.address_id
       LEFT JOIN contacts c ON c.id = a.contact_id`,
    );
    // The text is bound as one quoted phrase: trigram phrases match substrings, and quoting keeps
    // every character of the user's text literal (no operators, columns or prefixes).
    this.textMatch = db
      .prepare('SELECT rowid AS id FROM store_text WHERE store_text MATCH ?')
      .pluck();
    // Trigrams need three characters; shorter texts scan the same lower-cased haystack.
    this.textScan = db
      .prepare('SELECT rowid AS id FROM store_text WHERE instr(haystack, ?) > 0')
      .pluck();
  }

  /** The stores of the given ids, in the order asked for, unknown ids left out, each once. */
  byIds(ids: readonly number[]): StoreRecord[] {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return [];
    const found = new Map<number, StoreRecord>();
    for (const row of this.rowsByIds.all(JSON.stringify(unique)) as StoreRow[]) {
      found.set(row.id, toRecord(row));
    }
    return unique.flatMap((id) => {
      const record = found.get(id);
      return record ? [record] : [];
    });
  }

  search(query: SearchQuery): StoreRecord[] {
    if (query.limit === 0) return [];
    const candidates = this.candidates(query);
    const end = query.offset + query.limit;
    const slots = query.coordinates
      ? this.nearest(candidates, query.coordinates, end)
      : this.firstByName(candidates, end);
    const page = slots.slice(query.offset, end);
    return this.byIds(Array.from(page, (slot) => this.ids[slot] ?? 0));
  }

  /** Slots that pass the text and category filters; null means every store. */
  private candidates(query: SearchQuery): Int32Array | null {
    const text = normaliseSearchText(query.searchText);
    const categorySet =
      query.categoryIds && query.categoryIds.length > 0 ? new Set(query.categoryIds) : null;
    if (text === null && categorySet === null) return null;
    if (text === null) {
      const out = new Int32Array(this.count);
      let n = 0;
      for (let slot = 0; slot < this.count; slot++) {
        if (categorySet!.has(this.categories[slot]!)) out[n++] = slot;
      }
      return out.subarray(0, n);
    }
    const ids = (
      [...text].length >= 3
        ? this.textMatch.all(`"${text.replace(/"/g, '""')}"`)
        : this.textScan.all(text)
    ) as number[];
    const out = new Int32Array(ids.length);
    let n = 0;
    for (const id of ids) {
      const slot = this.slotById.get(id);
      if (slot === undefined) continue;
      if (categorySet && !categorySet.has(this.categories[slot]!)) continue;
      out[n++] = slot;
    }
    return out.subarray(0, n);
  }

  private firstByName(candidates: Int32Array | null, end: number): Int32Array {
    if (candidates === null) return this.byName.subarray(0, end);
    const ranks = new Int32Array(candidates.length);
    candidates.forEach((slot, i) => {
      ranks[i] = this.nameRank[slot]!;
    });
    ranks.sort();
    const out = ranks.subarray(0, Math.min(end, ranks.length));
    return out.map((rank) => this.byName[rank]!);
  }

  /** The first `end` slots by great-circle distance, ties by id, via a bounded max-heap. */
  private nearest(
    candidates: Int32Array | null,
    from: { lat: number; lng: number },
    end: number,
  ): Int32Array {
    const total = candidates ? candidates.length : this.count;
    const k = Math.min(end, total);
    if (k === 0) return new Int32Array(0);
    const lat0 = from.lat * RAD;
    const lng0 = from.lng * RAD;
    const cos0 = Math.cos(lat0);
    // Haversine's inner term grows with the distance, so it orders like the distance itself.
    const key = (slot: number): number => {
      const dLat = Math.sin((this.latRad[slot]! - lat0) / 2);
      const dLng = Math.sin((this.lngRad[slot]! - lng0) / 2);
      return dLat * dLat + cos0 * this.cosLat[slot]! * dLng * dLng;
    };
    const heapSlots = new Int32Array(k);
    const heapKeys = new Float64Array(k);
    let size = 0;
    const worse = (ka: number, sa: number, kb: number, sb: number): boolean =>
      ka > kb || (ka === kb && this.ids[sa]! > this.ids[sb]!);
    const siftDown = (start: number): void => {
      let i = start;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let top = i;
        if (l < size && worse(heapKeys[l]!, heapSlots[l]!, heapKeys[top]!, heapSlots[top]!))
          top = l;
        if (r < size && worse(heapKeys[r]!, heapSlots[r]!, heapKeys[top]!, heapSlots[top]!))
          top = r;
        if (top === i) return;
        [heapKeys[i], heapKeys[top]] = [heapKeys[top]!, heapKeys[i]!];
        [heapSlots[i], heapSlots[top]] = [heapSlots[top]!, heapSlots[i]!];
        i = top;
      }
    };
    for (let i = 0; i < total; i++) {
      const slot = candidates ? candidates[i]! : i;
      const kv = key(slot);
      if (size < k) {
        let j = size++;
        heapKeys[j] = kv;
        heapSlots[j] = slot;
        while (j > 0) {
          const parent = (j - 1) >> 1;
          if (!worse(heapKeys[j]!, heapSlots[j]!, heapKeys[parent]!, heapSlots[parent]!)) break;
          [heapKeys[j], heapKeys[parent]] = [heapKeys[parent]!, heapKeys[j]!];
          [heapSlots[j], heapSlots[parent]] = [heapSlots[parent]!, heapSlots[j]!];
          j = parent;
        }
      } else if (worse(heapKeys[0]!, heapSlots[0]!, kv, slot)) {
        heapKeys[0] = kv;
        heapSlots[0] = slot;
        siftDown(0);
      }
    }
    // Popping the max-heap fills the result from the back.
    const out = new Int32Array(size);
    for (let i = size - 1; i >= 0; i--) {
      out[i] = heapSlots[0]!;
      size--;
      heapKeys[0] = heapKeys[size]!;
      heapSlots[0] = heapSlots[size]!;
      siftDown(0);
    }
    return out;
  }

  /** Every store's position and category, for the tile index. */
  points(): { id: number; lat: number; lng: number; categoryId: number }[] {
    return this.db
      .prepare(
        `SELECT a.id AS id, p.lat AS lat, p.lng AS lng, a.category_id AS categoryId
         FROM accepting_stores a JOIN physical_stores p ON p.id = a.id ORDER BY a.id`,
      )
      .all() as { id: number; lat: number; lng: number; categoryId: number }[];
  }
}

/** Trimmed and lower-cased like the stored haystack; empty text means no text filter. */
export function normaliseSearchText(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim().toLocaleLowerCase('de');
  return trimmed.length === 0 ? null : trimmed;
}

function toRecord(row: StoreRow): StoreRecord {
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
