import KDBush from 'kdbush';
import type { Db } from './database';
import { nameRanks } from './name_order';
import { searchWords } from './search_text';
import { sharedFloat64, sharedInt32, sharedInt32From } from './shared_arrays';
import { TextIndex, type TextIndexData } from './text_index';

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

/** A store as both engines' queries return it, in the database's column names. */
export interface StoreRow {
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
/** Numbers per slot in `geo`. */
const GEO = 4;
/** Rows read per query while loading, so a million stores never sit in memory as objects. */
const LOAD_CHUNK = 20_000;

/**
 * Read side of the store database. Positions, categories, the name order and the text index live
 * in memory, so filtering and ordering never scan rows; SQLite answers the page's rows.
 */
export class StoreRepository {
  readonly count: number;
  private readonly ids: Float64Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  /**
   * Per slot, side by side: latitude and longitude in radians and the latitude's cosine, padded
   * to 32 bytes. A search touches stores all over the arrays; one record is one memory fetch.
   */
  private readonly geo: Float64Array;
  private readonly categories: Int32Array;
  /** Positions in degrees, for the box queries of the nearest-first order. */
  private readonly tree: KDBush;
  /** Name, description, street, postcode and town of every store. */
  private readonly text: TextIndex;
  /** Stores of each category id, for category-only filters. */
  private readonly slotsByCategory: Map<number, Int32Array>;
  private readonly index: SharedStoreIndex;
  /** One bit per slot: the stores a search has already looked at. */
  private readonly visited: Uint32Array;
  private readonly rowsByIds;

  /** Fixed plans and walk budgets, for tests; by default each search picks its own. */
  private readonly plan: 'gather' | 'walk' | undefined;
  private readonly walkBudget: number | undefined;

  /**
   * Builds the index from the database, or takes one that `shared()` of another repository on
   * the same file gave (another thread's, say): its arrays are shared, not copied.
   */
  constructor(
    db: Db,
    options: { plan?: 'gather' | 'walk'; walkBudget?: number; shared?: SharedStoreIndex } = {},
  ) {
    const index = options.shared ?? buildStoreIndex(db);
    this.index = index;
    this.count = index.count;
    this.ids = index.ids;
    this.lat = index.lat;
    this.lng = index.lng;
    this.geo = index.geo;
    this.categories = index.categories;
    this.tree = KDBush.from(index.tree);
    this.text = new TextIndex(index.text);
    this.slotsByCategory = new Map(index.categorySlots);
    this.visited = new Uint32Array((index.count + 31) >>> 5);
    this.plan = options.plan;
    this.walkBudget = options.walkBudget;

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
  }

  /** The index's arrays, for another repository on the same file to share. */
  shared(): SharedStoreIndex {
    return this.index;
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
    const end = query.offset + query.limit;
    const slots = this.ordered(query, end);
    const page = slots.slice(query.offset, end);
    return this.byIds(Array.from(page, (slot) => this.ids[slot] ?? 0));
  }

  /** The first `end` matching slots in the result's order. */
  private ordered(query: SearchQuery, end: number): Int32Array {
    const words = searchWords(query.searchText);
    const wanted = query.categoryIds && query.categoryIds.length > 0 ? query.categoryIds : null;
    if (words.length === 0 && wanted === null) {
      return query.coordinates
        ? this.nearest(null, query.coordinates, end)!
        : Int32Array.from({ length: Math.min(end, this.count) }, (_, slot) => slot);
    }
    const matcher = words.length > 0 ? this.text.matcher(words) : null;
    if (words.length > 0 && matcher === null) return new Int32Array(0);
    const categorySet = wanted ? new Set(wanted) : null;
    const categoryLists = wanted
      ? [...new Set(wanted)].flatMap((c) => {
          const list = this.slotsByCategory.get(c);
          return list ? [list] : [];
        })
      : null;
    const categoryCount = categoryLists?.reduce((sum, list) => sum + list.length, 0) ?? Infinity;
    if (categoryCount === 0) return new Int32Array(0);
    // The small array of categories, not the records: gathering tests many stores it then drops.
    const categories = this.categories;
    const inCategory = (slot: number): boolean =>
      categorySet === null || categorySet.has(categories[slot]!);
    const accepts = (slot: number): boolean =>
      inCategory(slot) && (matcher === null || matcher.test(slot));

    // Candidates come from the rarest word's stores or from the categories' stores; a sample of
    // them tells how many match. Few matches: gather them all, then order. Many: walk the order
    // itself and stop once the page is full. A walk that runs long gives way to gathering.
    const fromWord = matcher !== null && matcher.estimate <= categoryCount;
    const candidates = fromWord ? matcher.estimate : categoryCount;
    const candidateAt = fromWord
      ? (i: number) => matcher.candidateAt(i)
      : (i: number) => {
          for (const list of categoryLists!) {
            if (i < list.length) return list[i]!;
            i -= list.length;
          }
          return -1;
        };
    const sampleTest = fromWord
      ? (slot: number) => inCategory(slot) && matcher.testCandidate(slot)
      : (slot: number) => matcher === null || matcher.test(slot);
    const samples = Math.min(SAMPLES, candidates);
    let hits = 0;
    for (let i = 0; i < samples; i++) {
      if (sampleTest(candidateAt(Math.floor(((i + 0.5) * candidates) / samples)))) hits++;
    }
    const share = Math.max(hits, 0.5) / samples;
    const density = (candidates * share) / this.count;
    // A walk by distance looks at every store in a box a little larger than the circle it needs.
    const walkCost = (end / density) * (query.coordinates ? 3 : 1);
    const plan = this.plan ?? (walkCost < candidates ? 'walk' : 'gather');
    if (plan === 'walk') {
      // A walk that fails has cost that much on top of gathering: give up early.
      const budget = this.walkBudget ?? Math.max(WALK_AT_LEAST, candidates / 4);
      const walked = query.coordinates
        ? this.nearest(accepts, query.coordinates, end, budget)
        : this.walkByName(accepts, end, budget);
      if (walked) return walked;
    }

    // The word's lists are in name order: merged, they give the first stores by name at once.
    if (fromWord && !query.coordinates) return matcher.firstInOrder(inCategory, end);
    const found: number[] = [];
    if (!fromWord) {
      for (const list of categoryLists!) {
        for (const slot of list) if (matcher === null || matcher.test(slot)) found.push(slot);
      }
    } else {
      // A store can hold the word in more than one field.
      const visited = this.visited;
      visited.fill(0);
      matcher.forCandidates((slot) => {
        const bit = 1 << (slot & 31);
        if ((visited[slot >>> 5]! & bit) !== 0) return;
        visited[slot >>> 5] = visited[slot >>> 5]! | bit;
        if (inCategory(slot) && matcher.testCandidate(slot)) found.push(slot);
      });
    }
    const gathered = Int32Array.from(found);
    return query.coordinates
      ? this.selectNearest(
          gathered,
          gathered.length,
          query.coordinates,
          Math.min(end, gathered.length),
        )
      : this.firstByName(gathered, end);
  }

  /** Slots are in name order. */
  private firstByName(candidates: Int32Array, end: number): Int32Array {
    return candidates.sort().subarray(0, Math.min(end, candidates.length));
  }

  /** The first `end` accepted slots by name; null once more than `budget` stores were looked at. */
  private walkByName(
    accepts: (slot: number) => boolean,
    end: number,
    budget: number,
  ): Int32Array | null {
    const out: number[] = [];
    for (let slot = 0; slot < this.count && out.length < end; slot++) {
      if (slot > budget) return null;
      if (accepts(slot)) out.push(slot);
    }
    return Int32Array.from(out);
  }

  /**
   * The first `end` accepted slots (all when `accepts` is null) by great-circle distance, ties by
   * id; null once more than `budget` stores were looked at.
   */
  private nearest(
    accepts: ((slot: number) => boolean) | null,
    from: { lat: number; lng: number },
    end: number,
    budget = Infinity,
  ): Int32Array | null {
    const k = Math.min(end, this.count);
    if (k === 0) return new Int32Array(0);
    // Every store within r km lies in the box around the circle of r km; widen the box until
    // it holds k accepted stores within r: nothing outside can then be nearer than those.
    let looked = 0;
    let lastBox = 0;
    for (let radiusKm = 0.5; radiusKm < 2500; radiusKm *= 2) {
      const angle = radiusKm / EARTH_KM;
      const cosLat = Math.cos(from.lat * RAD);
      // A circle reaching a pole has no such box.
      if (Math.sin(angle) >= cosLat) break;
      const dLat = (angle / RAD) * 1.001;
      const dLng = (Math.asin(Math.sin(angle) / cosLat) / RAD) * 1.001;
      const south = from.lat - dLat;
      const north = from.lat + dLat;
      if (from.lng - dLng < -180 || from.lng + dLng > 180) break;
      // Twice the radius holds about four times the stores: stop before a box the budget misses.
      if (looked + 4 * lastBox > budget) return null;
      const inBox = this.tree.range(from.lng - dLng, south, from.lng + dLng, north);
      lastBox = inBox.length;
      if (inBox.length < k) continue;
      looked += inBox.length;
      if (looked > budget) return null;
      const slots = new Int32Array(inBox.length);
      let count = 0;
      for (const slot of inBox) if (accepts === null || accepts(slot)) slots[count++] = slot;
      // A box around every store has nothing left to add.
      if (inBox.length === this.count)
        return this.selectNearest(slots, count, from, Math.min(k, count));
      if (count < k) continue;
      const limitKey = Math.sin(angle / 2) ** 2;
      let within = 0;
      for (let i = 0; i < count; i++) if (this.key(slots[i]!, from) <= limitKey) within++;
      if (within >= k) return this.selectNearest(slots, count, from, k);
    }
    if (looked + this.count > budget) return null;
    const all = new Int32Array(this.count);
    let count = 0;
    for (let i = 0; i < this.count; i++) if (accepts === null || accepts(i)) all[count++] = i;
    return this.selectNearest(all, count, from, Math.min(k, count));
  }

  /** Haversine's inner term: it grows with the distance, so it orders like the distance. */
  private key(slot: number, from: { lat: number; lng: number }): number {
    return haversineKey(
      from.lat * RAD,
      from.lng * RAD,
      Math.cos(from.lat * RAD),
      this.geo[slot * GEO]!,
      this.geo[slot * GEO + 1]!,
      this.geo[slot * GEO + 2]!,
    );
  }

  /** The k nearest of the given slots, in order, through a bounded max-heap. */
  private selectNearest(
    slots: Int32Array,
    count: number,
    from: { lat: number; lng: number },
    k: number,
  ): Int32Array {
    if (k === 0) return new Int32Array(0);
    const lat0 = from.lat * RAD;
    const lng0 = from.lng * RAD;
    const cos0 = Math.cos(lat0);
    const ids = this.ids;
    const geo = this.geo;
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
        geo[slot * GEO]!,
        geo[slot * GEO + 1]!,
        geo[slot * GEO + 2]!,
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

/** The in-memory index of a repository: typed arrays on shared memory, and a few strings. */
export interface SharedStoreIndex {
  count: number;
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  geo: Float64Array;
  categories: Int32Array;
  /** The k-d tree's own buffer. */
  tree: ArrayBufferLike;
  text: TextIndexData;
  categorySlots: [number, Int32Array][];
}

function buildStoreIndex(db: Db): SharedStoreIndex {
  const bounds = db
    .prepare('SELECT count(*) AS n, min(id) AS lo, max(id) AS hi FROM accepting_stores')
    .get<{ n: number; lo: number | null; hi: number | null }>();
  const n = bounds?.n ?? 0;
  const maxId = bounds?.hi ?? 0;
  // Read in id order; placed by name afterwards.
  const readIds = new Float64Array(n);
  const readLat = new Float64Array(n);
  const readLng = new Float64Array(n);
  const readCategories = new Int32Array(n);
  const text = TextIndex.builder(n);
  // Stores share few distinct names: those are put in order once, the stores by their rank.
  const nameIds = new Map<string, number>();
  const names: string[] = [];
  const nameOf = new Int32Array(n);
  const chunk = db.prepare(
    `SELECT a.id, a.name, a.category_id, p.lat, p.lng,
            a.description, ad.street, ad.postal_code, ad.location
     FROM accepting_stores a JOIN physical_stores p ON p.id = a.id
     LEFT JOIN addresses ad ON ad.id = p.address_id
     WHERE a.id >= ? AND a.id < ? ORDER BY a.id`,
  );
  let read = 0;
  for (let from = bounds?.lo ?? 1; from <= maxId && read < n; from += LOAD_CHUNK) {
    for (const row of chunk.rows(from, from + LOAD_CHUNK)) {
      const [id, name, categoryId, latitude, longitude, description, street, postalCode, town] =
        row as [number, string, number, number, number, ...(string | null)[]];
      readIds[read] = id;
      readLat[read] = latitude;
      readLng[read] = longitude;
      readCategories[read] = categoryId;
      let nameId = nameIds.get(name);
      if (nameId === undefined) {
        nameId = names.length;
        names.push(name);
        nameIds.set(name, nameId);
      }
      nameOf[read] = nameId;
      text.add(read, [name, description, street, postalCode, town]);
      read++;
    }
  }

  const rankOfName = nameRanks(names);
  // Read in id order, so sorting rank × n + index orders by name, then id, as plain numbers.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = rankOfName[nameOf[i]!]! * n + i;
  keys.sort();
  const order = new Int32Array(n);
  for (let slot = 0; slot < n; slot++) order[slot] = keys[slot]! % n;

  // Slot = place in the order by name: walking by name is walking the slots, and every list of
  // stores is in both orders at once.
  const ids = sharedFloat64(n);
  const lat = sharedFloat64(n);
  const lng = sharedFloat64(n);
  const geo = sharedFloat64(n * GEO);
  const categories = sharedInt32(n);
  const tree = new KDBush(Math.max(1, n), 64, Float64Array, SharedArrayBuffer);
  const perCategory = new Map<number, number[]>();
  for (let slot = 0; slot < n; slot++) {
    const from = order[slot]!;
    ids[slot] = readIds[from]!;
    lat[slot] = readLat[from]!;
    lng[slot] = readLng[from]!;
    geo[slot * GEO] = lat[slot]! * RAD;
    geo[slot * GEO + 1] = lng[slot]! * RAD;
    geo[slot * GEO + 2] = Math.cos(lat[slot]! * RAD);
    const c = (categories[slot] = readCategories[from]!);
    tree.add(lng[slot]!, lat[slot]!);
    let list = perCategory.get(c);
    if (!list) perCategory.set(c, (list = []));
    list.push(slot);
  }
  if (n === 0) tree.add(1000, 1000);
  tree.finish();
  return {
    count: n,
    ids,
    lat,
    lng,
    geo,
    categories,
    tree: tree.data,
    text: text.build(order).data(),
    categorySlots: [...perCategory].map(([c, list]) => [c, sharedInt32From(list)]),
  };
}

const EARTH_KM = 6371;
/** Candidates tested to tell how many of them match. */
const SAMPLES = 128;
/** Stores a walk may always look at before it gives way to gathering. */
const WALK_AT_LEAST = 2000;

/**
 * The key the nearest-first order sorts by, for a store at (lat, lng) seen from `from`: every
 * engine orders by this very number, so equal and near-equal distances fall alike.
 */
export function distanceKey(from: { lat: number; lng: number }, lat: number, lng: number): number {
  return haversineKey(
    from.lat * RAD,
    from.lng * RAD,
    Math.cos(from.lat * RAD),
    lat * RAD,
    lng * RAD,
    Math.cos(lat * RAD),
  );
}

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

export function toRecord(row: StoreRow): StoreRecord {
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
