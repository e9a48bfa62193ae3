import KDBush from 'kdbush';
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
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly latRad: Float64Array;
  private readonly lngRad: Float64Array;
  private readonly cosLat: Float64Array;
  private readonly categories: Int32Array;
  /** Position of each slot in the order by name, then id. */
  private readonly nameRank: Int32Array;
  /** Slots in the order by name, then id. */
  private readonly byName: Int32Array;
  /** Slot of each id (ids are dense from 1); -1 where there is no store. */
  private readonly slotById: Int32Array;
  /** Positions in degrees, for the box queries of the nearest-first order. */
  private readonly tree: KDBush;
  private readonly rowsByIds;
  private readonly textMatch;
  private readonly textScan;

  constructor(db: Db) {
    const rows = db
      .prepare(
        `SELECT a.id AS id, a.name AS name, a.category_id AS category_id, p.lat AS lat, p.lng AS lng
         FROM accepting_stores a JOIN physical_stores p ON p.id = a.id`,
      )
      .all() as { id: number; name: string; category_id: number; lat: number; lng: number }[];
    const n = rows.length;
    this.count = n;
    this.ids = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.latRad = new Float64Array(n);
    this.lngRad = new Float64Array(n);
    this.cosLat = new Float64Array(n);
    this.categories = new Int32Array(n);
    const maxId = rows.reduce((max, row) => Math.max(max, row.id), 0);
    this.slotById = new Int32Array(maxId + 1).fill(-1);
    this.tree = new KDBush(Math.max(1, n));
    rows.forEach((row, slot) => {
      this.ids[slot] = row.id;
      this.lat[slot] = row.lat;
      this.lng[slot] = row.lng;
      this.latRad[slot] = row.lat * RAD;
      this.lngRad[slot] = row.lng * RAD;
      this.cosLat[slot] = Math.cos(row.lat * RAD);
      this.categories[slot] = row.category_id;
      this.slotById[row.id] = slot;
      this.tree.add(row.lng, row.lat);
    });
    if (n === 0) this.tree.add(1000, 1000);
    this.tree.finish();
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
    this.textMatch = db.prepareIntegers(
      'SELECT rowid AS id FROM store_text WHERE store_text MATCH ?',
    );
    // Trigrams need three characters; shorter texts scan the same lower-cased haystack.
    this.textScan = db.prepareIntegers(
      'SELECT rowid AS id FROM store_text WHERE instr(haystack, ?) > 0',
    );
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
    const ids =
      [...text].length >= 3
        ? this.textMatch.all(`"${text.replace(/"/g, '""')}"`)
        : this.textScan.all(text);
    const out = new Int32Array(ids.length);
    let n = 0;
    for (const id of ids) {
      const slot = this.slotById[id] ?? -1;
      if (slot < 0) continue;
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

  /** The first `end` slots by great-circle distance, ties by id. */
  private nearest(
    candidates: Int32Array | null,
    from: { lat: number; lng: number },
    end: number,
  ): Int32Array {
    const total = candidates ? candidates.length : this.count;
    const k = Math.min(end, total);
    if (k === 0) return new Int32Array(0);
    if (candidates) return this.selectNearest(candidates, candidates.length, from, k);
    // Every store within r km lies in the box around the circle of r km; widen the box until
    // it holds k stores within r: nothing outside can then be nearer than those.
    for (let radiusKm = 2; radiusKm < 2500; radiusKm *= 2) {
      const angle = radiusKm / EARTH_KM;
      const cosLat = Math.cos(from.lat * RAD);
      // A circle reaching a pole has no such box.
      if (Math.sin(angle) >= cosLat) break;
      const dLat = (angle / RAD) * 1.001;
      const dLng = (Math.asin(Math.sin(angle) / cosLat) / RAD) * 1.001;
      const south = from.lat - dLat;
      const north = from.lat + dLat;
      if (from.lng - dLng < -180 || from.lng + dLng > 180) break;
      const inBox = this.tree.range(from.lng - dLng, south, from.lng + dLng, north);
      if (inBox.length < k) continue;
      const slots = Int32Array.from(inBox);
      const limitKey = Math.sin(angle / 2) ** 2;
      let within = 0;
      for (const slot of slots) if (this.key(slot, from) <= limitKey) within++;
      if (within >= k) return this.selectNearest(slots, slots.length, from, k);
    }
    const all = new Int32Array(this.count);
    for (let i = 0; i < this.count; i++) all[i] = i;
    return this.selectNearest(all, all.length, from, k);
  }

  /** Haversine's inner term: it grows with the distance, so it orders like the distance. */
  private key(slot: number, from: { lat: number; lng: number }): number {
    return haversineKey(
      from.lat * RAD,
      from.lng * RAD,
      Math.cos(from.lat * RAD),
      this.latRad[slot]!,
      this.lngRad[slot]!,
      this.cosLat[slot]!,
    );
  }

  /** The k nearest of the given slots, in order, through a bounded max-heap. */
  private selectNearest(
    slots: Int32Array,
    count: number,
    from: { lat: number; lng: number },
    k: number,
  ): Int32Array {
    const lat0 = from.lat * RAD;
    const lng0 = from.lng * RAD;
    const cos0 = Math.cos(lat0);
    const ids = this.ids;
    const heapSlots = new Int32Array(k);
    const heapKeys = new Float64Array(k);
    let size = 0;
    // a is further than b: larger key, or the same key and the larger id.
    const further = (ka: number, sa: number, kb: number, sb: number): boolean =>
      ka > kb || (ka === kb && ids[sa]! > ids[sb]!);
    const siftDown = (): void => {
      let i = 0;
      const key = heapKeys[0]!;
      const slot = heapSlots[0]!;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= size) break;
        const r = l + 1;
        const c =
          r < size && further(heapKeys[r]!, heapSlots[r]!, heapKeys[l]!, heapSlots[l]!) ? r : l;
        if (!further(heapKeys[c]!, heapSlots[c]!, key, slot)) break;
        heapKeys[i] = heapKeys[c]!;
        heapSlots[i] = heapSlots[c]!;
        i = c;
      }
      heapKeys[i] = key;
      heapSlots[i] = slot;
    };
    for (let n = 0; n < count; n++) {
      const slot = slots[n]!;
      const kv = haversineKey(
        lat0,
        lng0,
        cos0,
        this.latRad[slot]!,
        this.lngRad[slot]!,
        this.cosLat[slot]!,
      );
      if (size < k) {
        let i = size++;
        while (i > 0) {
          const parent = (i - 1) >> 1;
          if (!further(kv, slot, heapKeys[parent]!, heapSlots[parent]!)) break;
          heapKeys[i] = heapKeys[parent]!;
          heapSlots[i] = heapSlots[parent]!;
          i = parent;
        }
        heapKeys[i] = kv;
        heapSlots[i] = slot;
      } else if (further(heapKeys[0]!, heapSlots[0]!, kv, slot)) {
        heapKeys[0] = kv;
        heapSlots[0] = slot;
        siftDown();
      }
    }
    // Taking the furthest off the top fills the result from the back.
    const out = new Int32Array(size);
    for (let i = size - 1; i >= 0; i--) {
      out[i] = heapSlots[0]!;
      size--;
      heapKeys[0] = heapKeys[size]!;
      heapSlots[0] = heapSlots[size]!;
      siftDown();
    }
    return out;
  }

  /** Every store's id, position and category, for the tile index. */
  points(): { ids: Float64Array; lat: Float64Array; lng: Float64Array; categories: Int32Array } {
    return {
      ids: this.ids,
      lat: this.lat,
      lng: this.lng,
      categories: this.categories,
    };
  }
}

const EARTH_KM = 6371;

/** sin²(Δφ/2) + cos φ1 cos φ2 sin²(Δλ/2), which is sin²(θ/2) for the central angle θ. */
function haversineKey(
  lat0: number,
  lng0: number,
  cos0: number,
  lat: number,
  lng: number,
  cosLat: number,
): number {
  const dLat = Math.sin((lat - lat0) / 2);
  const dLng = Math.sin((lng - lng0) / 2);
  return dLat * dLat + cos0 * cosLat * dLng * dLng;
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
