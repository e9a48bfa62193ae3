/*
 * Fills a SQLite file with invented stores that come out the same for the same count and towns.
 * seedDatabase leaves a file alone when its meta rows match the request; otherwise it builds a new
 * one under a temporary name, writes the stores in batches, then the meta rows, and renames it
 * into place. The stores come from a StoreGenerator whose methods share one PRNG, so a draw added,
 * removed or moved changes the stores after it. Files written before such a change still pass as
 * current unless SEED_VERSION changes too.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { CATEGORIES } from './categories';
import { SCHEMA, SEED_VERSION, readMeta } from './database';
import { openSqlite, type Db } from './sqlite';
import { Prng } from './prng';
import { regionTowns, type RegionTown } from './region';
import { isInRegion, regionOutline } from './region_outline';
import { LAKE_RADIUS_KM, distanceKm, lakeCentre } from './region_features';
import {
  CATEGORY_SENTENCES,
  CATEGORY_WEIGHTS,
  FANTASY,
  GENERIC_SENTENCES,
  INN_SIGNS,
  ITALIAN,
  LANDMARKS,
  MAIL_PROVIDERS,
  NAME_PATTERNS,
  STREETS,
  SURNAMES,
} from './seed_data';

export const DEFAULT_STORE_COUNT = 3000;
export const MAX_STORE_COUNT = 1_000_000;
/**
 * Not among the recorded meta values: with a new seed here but the same SEED_VERSION, existing
 * files would still count as up to date.
 */
const PRNG_SEED = 0x5eed_2024;

export interface SeedOptions {
  stores?: number;
  /** Called now and then while stores are written. */
  onProgress?: (done: number, total: number) => void;
}

export interface SeedResult {
  /** False when the file already held this seed and was left alone. */
  seeded: boolean;
  stores: number;
}

export interface SeedStore {
  id: number;
  name: string;
  description: string | null;
  categoryId: number;
  lat: number;
  lng: number;
  street: string | null;
  postalCode: string | null;
  location: string | null;
  contact: { email: string | null; telephone: string | null; website: string | null } | null;
}

/**
 * Covers the town fields the generator reads, in list order, because a weighted draw picks a town
 * by its position.
 */
function townsSignature(towns: readonly RegionTown[]): string {
  const hash = createHash('sha256');
  for (const t of towns)
    hash.update(`${t.name}|${t.lat}|${t.lng}|${t.population}|${t.postalCode}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** What a file seeded with these options records, so a different seed is noticed. */
function expectedMeta(stores: number, towns: readonly RegionTown[]): Record<string, string> {
  return {
    seed_version: String(SEED_VERSION),
    store_count: String(stores),
    towns: townsSignature(towns),
    complete: '1',
  };
}

export function validateStoreCount(stores: number): number {
  if (!Number.isInteger(stores) || stores < 1 || stores > MAX_STORE_COUNT) {
    throw new Error(`store count must be an integer from 1 to ${MAX_STORE_COUNT}, got ${stores}`);
  }
  return stores;
}

/** True when the file exists and holds exactly the seed these options would write. */
export function isSeeded(dbPath: string, stores: number): boolean {
  if (!existsSync(dbPath)) return false;
  // A failure to open or read the file counts as not seeded, and seedDatabase then replaces the
  // file.
  try {
    const db = openSqlite(dbPath, { readonly: true });
    try {
      const meta = readMeta(db);
      const expected = expectedMeta(stores, regionTowns());
      return Object.entries(expected).every(([key, value]) => meta.get(key) === value);
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * Writes the deterministic seed into `dbPath` unless it is already there. The file is built
 * beside the target and renamed into place, so an interrupted run never leaves half a database.
 */
export function seedDatabase(dbPath: string, options: SeedOptions = {}): SeedResult {
  const stores = validateStoreCount(options.stores ?? DEFAULT_STORE_COUNT);
  if (isSeeded(dbPath, stores)) return { seeded: false, stores };
  const towns = regionTowns();
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  // Beside the target, because a rename replaces a file in one step only within one file system.
  // The process id keeps two runs at the same time out of each other's temporary file.
  const tmpPath = `${dbPath}.${process.pid}.tmp`;
  rmSync(tmpPath, { force: true });
  const db = openSqlite(tmpPath, { create: true });
  try {
    // Without a journal or syncs a crash can ruin the file being written. That is acceptable
    // because it is still the temporary one, which the error path deletes as a whole.
    db.exec('PRAGMA journal_mode = OFF');
    db.exec('PRAGMA synchronous = OFF');
    db.exec(SCHEMA);
    writeStores(db, towns, stores, options.onProgress);
    // Written after the stores, so a file holds complete = 1 only once they are in.
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(expectedMeta(stores, towns))) meta.run(key, value);
    db.close();
    // Side files of the old database must go before the rename: SQLite could take a left-over -wal
    // or -journal for part of the new file and damage it.
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
    renameSync(tmpPath, dbPath);
  } catch (error) {
    db.close();
    rmSync(tmpPath, { force: true });
    throw error;
  }
  return { seeded: true, stores };
}

function writeStores(
  db: Db,
  towns: readonly RegionTown[],
  count: number,
  onProgress: SeedOptions['onProgress'],
): void {
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  const insertAddress = db.prepare(
    'INSERT INTO addresses (id, street, postal_code, location) VALUES (?, ?, ?, ?)',
  );
  const insertContact = db.prepare(
    'INSERT INTO contacts (id, email, telephone, website) VALUES (?, ?, ?, ?)',
  );
  const insertAccepting = db.prepare(
    'INSERT INTO accepting_stores (id, name, description, contact_id, category_id) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPhysical = db.prepare(
    'INSERT INTO physical_stores (id, lat, lng, address_id) VALUES (?, ?, ?, ?)',
  );

  // One generator serves the whole run. A new one per batch would start the PRNG again and repeat
  // the first stores.
  const generator = new StoreGenerator(towns);
  // 3000 stores give batches of 1000, so three progress calls; 1,000,000 give batches of 50,000,
  // so twenty.
  const step = Math.max(1000, Math.ceil(count / 20));
  const writeBatch = db.transaction((from: number, to: number) => {
    for (let id = from; id <= to; id++) {
      const s = generator.store(id);
      // Address and contact go in before the rows that refer to them, and all share the store's
      // id. A store without a contact gets no contacts row and a null contact_id.
      insertAddress.run(id, s.street, s.postalCode, s.location);
      if (s.contact) insertContact.run(id, s.contact.email, s.contact.telephone, s.contact.website);
      insertAccepting.run(id, s.name, s.description, s.contact ? id : null, s.categoryId);
      insertPhysical.run(id, s.lat, s.lng, id);
    }
  });
  db.transaction(() => {
    for (const c of CATEGORIES) insertCategory.run(c.id, c.name);
  })();
  for (let from = 1; from <= count; from += step) {
    const to = Math.min(count, from + step - 1);
    writeBatch(from, to);
    onProgress?.(to, count);
  }
}

/**
 * Umlauts are spelled out before other characters collapse to hyphens, or they would be lost:
 * "Müller & Söhne" becomes mueller-soehne.
 */
function slug(text: string): string {
  return text
    .toLocaleLowerCase('de')
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Six decimals, and never an integral degree: the map reads whole numbers as "no position". */
function coordinate(value: number): number {
  // The test for a whole number must follow the rounding: 48.0000004 becomes 48 here and is then
  // moved to 48.000137.
  let rounded = Math.round(value * 1e6) / 1e6;
  if (Number.isInteger(rounded)) rounded += 0.000137;
  return rounded;
}

/** Generates store after store from one PRNG; the same towns give the same stores. */
export class StoreGenerator {
  private readonly prng = new Prng(PRNG_SEED);
  private readonly townWeights: Float64Array;
  private readonly categoryWeights: Float64Array;
  private readonly bounds: { west: number; south: number; east: number; north: number };
  private readonly lake: [number, number];

  constructor(private readonly towns: readonly RegionTown[]) {
    // The fallback to towns[0] in store relies on there being at least one town.
    if (towns.length === 0) throw new Error('the region has no towns to place stores in');
    // An exponent below 1 dampens large towns: ten times the population weighs about 7 times as
    // much.
    this.townWeights = cumulative(towns.map((t) => Math.pow(t.population, 0.85)));
    this.categoryWeights = cumulative([...CATEGORY_WEIGHTS]);
    this.lake = lakeCentre(towns);
    const ring = regionOutline();
    this.bounds = {
      west: Math.min(...ring.map((p) => p[0])),
      east: Math.max(...ring.map((p) => p[0])),
      south: Math.min(...ring.map((p) => p[1])),
      north: Math.max(...ring.map((p) => p[1])),
    };
  }

  /**
   * The id is only copied into the result and does not select the store: what comes out depends on
   * the calls made before. Ids must be asked for in order from 1 to repeat the same data.
   */
  store(id: number): SeedStore {
    const p = this.prng;
    const town = this.towns[p.weighted(this.townWeights)] ?? this.towns[0]!;
    const categoryId = p.weighted(this.categoryWeights);
    const { lat, lng, rural } = this.position(town);
    const name = this.name(categoryId, town);
    const description = this.description(categoryId);
    const street = p.chance(0.04)
      ? null
      : `${p.pick(STREETS)} ${p.int(1, 120)}${p.chance(0.1) ? p.pick(['a', 'b', 'c']) : ''}`;
    // Properties are evaluated from top to bottom and several draw from the PRNG, so reordering
    // them changes the data. A rural street swaps its number for a small one: "Ring 87b" becomes
    // "Ring 4 (Ortsteil)" when 4 is drawn.
    return {
      id,
      name,
      description,
      categoryId,
      lat,
      lng,
      street:
        rural && street ? `${street.replace(/ \d+\w?$/, '')} ${p.int(1, 9)} (Ortsteil)` : street,
      postalCode: p.chance(0.02) ? null : town.postalCode,
      location: p.chance(0.01) ? null : town.name,
      contact: p.chance(0.03) ? null : this.contact(name, town),
    };
  }

  /** Not in the lake (nor on its shore). */
  private onLand(lng: number, lat: number): boolean {
    return distanceKm([lng, lat], this.lake) > LAKE_RADIUS_KM * 1.4;
  }

  private position(town: RegionTown): { lat: number; lng: number; rural: boolean } {
    const p = this.prng;
    // About one store in twenty is placed by drawing points in the bounding box until one is
    // accepted. The loop has no limit, so the outline must hold some land away from the lake.
    if (p.chance(0.05)) {
      // Farm shops and inns out in the country, anywhere inside the region.
      for (;;) {
        const lng = this.bounds.west + p.next() * (this.bounds.east - this.bounds.west);
        const lat = this.bounds.south + p.next() * (this.bounds.north - this.bounds.south);
        if (isInRegion(lng, lat) && this.onLand(lng, lat)) {
          return { lat: coordinate(lat), lng: coordinate(lng), rural: true };
        }
      }
    }
    // The spread grows with the root of the population: 0.85 km for 10,000 people, 1.45 km for
    // 40,000.
    const sigmaKm = 0.25 + 0.6 * Math.sqrt(town.population / 10_000);
    // Towns near the edge keep their stores inside the region.
    for (let attempt = 0; attempt < 20; attempt++) {
      // Cut at three sigma, so a store lies at most 2.55 km from the centre along each axis in a
      // town of 10,000.
      const dx = Math.max(-3, Math.min(3, p.gaussian())) * sigmaKm;
      const dy = Math.max(-3, Math.min(3, p.gaussian())) * sigmaKm;
      const lat = town.lat + dy / 111.32;
      // A degree of longitude shrinks with the cosine of the latitude: at 48° it is about 74.5 km,
      // against 111.32 km for a degree of latitude.
      const lng = town.lng + dx / (111.32 * Math.cos((town.lat * Math.PI) / 180));
      if (isInRegion(lng, lat) && this.onLand(lng, lat)) {
        return { lat: coordinate(lat), lng: coordinate(lng), rural: false };
      }
    }
    // After 20 misses the town's own position is used, without a check against region or lake.
    return { lat: coordinate(town.lat), lng: coordinate(town.lng), rural: false };
  }

  private name(categoryId: number, town: RegionTown): string {
    const p = this.prng;
    const pattern = p.pick(NAME_PATTERNS[categoryId] ?? NAME_PATTERNS[9]!);
    // The word lists are drawn from even when the pattern lacks their placeholder, so changing a
    // pattern's placeholders does not shift later draws.
    return pattern
      .replace('{s}', p.pick(SURNAMES))
      .replace('{f}', p.pick(FANTASY))
      .replace('{t}', town.name.replace(/ an der Velar$/, ''))
      .replace('{i}', p.pick(INN_SIGNS))
      .replace('{l}', p.pick(LANDMARKS))
      .replace('{it}', p.pick(ITALIAN));
  }

  private description(categoryId: number): string | null {
    const p = this.prng;
    // One roll decides both cases: 8 % of the stores get no description and 6 % an empty one.
    const roll = p.next();
    if (roll < 0.08) return null;
    if (roll < 0.14) return '';
    const own = CATEGORY_SENTENCES[categoryId] ?? [];
    const sentences: string[] = [];
    const count = p.chance(0.15) ? p.int(5, 9) : p.int(1, 3);
    for (let i = 0; i < count; i++) {
      // Even turns use the category's own sentences and odd ones the generic list: three turns
      // give own, generic, own.
      const pool = i % 2 === 0 && own.length > 0 ? own : GENERIC_SENTENCES;
      const sentence = p
        .pick(pool)
        .replace('{p}', String(p.pick([5, 10, 10, 15, 20])))
        .replace('{y}', String(p.int(1950, 2021)));
      // A repeat is dropped and not drawn again, so the text can have fewer sentences than count.
      if (!sentences.includes(sentence)) sentences.push(sentence);
    }
    return sentences.join(p.chance(0.2) ? '\n' : ' ');
  }

  private contact(name: string, town: RegionTown): SeedStore['contact'] {
    const p = this.prng;
    const nameSlug = slug(name);
    const townSlug = slug(town.name.replace(/ an der Velar$/, ''));
    // The chance is drawn before the name is looked at, so the PRNG advances by the same step
    // whether or not the name holds the town.
    const domain =
      p.chance(0.5) || nameSlug.includes(townSlug)
        ? `${nameSlug}.de`
        : `${nameSlug}-${townSlug}.de`;
    // Derived from the town without a draw, so its stores share one area code. charCodeAt gives
    // the character's code, not the digit: with "1" in fourth place (code 49) and 12,345 people
    // the sum is 400 + 9 * 7 + 45 = 508, hence 08508.
    const area = `08${String(400 + (town.postalCode.charCodeAt(3) % 10) * 7 + (town.population % 60)).slice(0, 3)}`;
    const number = String(p.int(1000, 999_999));
    // Functions rather than finished texts, so only the chosen form runs. The 0170 form draws a
    // number of its own, which as a plain text would be drawn for every contact.
    const phoneForms = [
      () => `${area} / ${number}`,
      () => `+49 (0) ${area.slice(1)} ${number.replace(/(\d\d)(?=\d)/g, '$1 ')}`,
      () => `${area}-${number}`,
      () => `(${area}) ${number}-0`,
      () => `${area} ${number}`,
      () => `+49 ${area.slice(1)} ${number}`,
      () => `0170 ${p.int(1_000_000, 9_999_999)}`,
    ];
    const telephone = p.chance(0.12) ? null : p.pick(phoneForms)();
    // One roll against rising limits: 20 % no address, 50 % info@, 20 % a surname at a mail
    // provider, 10 % the domain in capitals.
    const mailRoll = p.next();
    const email =
      mailRoll < 0.2
        ? null
        : mailRoll < 0.7
          ? `info@${domain}`
          : mailRoll < 0.9
            ? `${slug(p.pick(SURNAMES))}.${nameSlug.split('-')[0]}@${p.pick(MAIL_PROVIDERS)}`
            : `Kontakt@${domain.toUpperCase()}`;
    const webRoll = p.next();
    const website =
      webRoll < 0.3
        ? null
        : webRoll < 0.55
          ? `www.${domain}`
          : webRoll < 0.8
            ? `https://www.${domain}`
            : webRoll < 0.9
              ? `http://${domain}/`
              : domain;
    return { email, telephone, website };
  }
}

/**
 * [2, 3, 5] becomes [2, 5, 10]: the last entry is the total, and the step up to each entry is its
 * weight.
 */
function cumulative(weights: readonly number[]): Float64Array {
  const out = new Float64Array(weights.length);
  let sum = 0;
  weights.forEach((w, i) => {
    sum += w;
    out[i] = sum;
  });
  return out;
}
