import { Prng } from './prng';
import type { RegionTown } from './region';
import {
  LAKE_RADIUS_KM,
  distanceKm,
  distanceToLineKm,
  lakeCentre,
  riverLine,
  townPlans,
  type Street,
  type TownPlan,
} from './region_features';
import { isInRegion } from './region_outline';
import {
  BENEFIT_TERMS,
  CATEGORY_WEIGHTS,
  CLOSING_SENTENCES,
  FAMILY_SENTENCE,
  GENERAL_BENEFIT,
  INN_SIGNS,
  ITALIAN,
  MAIL_PROVIDERS,
  PLACE_NAMES,
  SHOP_NAMES,
  STORE_KINDS,
  SURNAMES,
  type StoreKind,
} from './seed_data';

const PRNG_SEED = 0x5eed_2024;
/** Stores keep this far from the river's middle (streets keep a little more). */
export const STORE_RIVER_CLEARANCE_KM = 0.045;
/** Distance of a store's front from the middle of its street. */
const SETBACK_KM = [0.012, 0.02] as const;
/** Street frontage per house number pair. */
const PLOT_KM = 0.022;
/** Names already given in a town are remembered up to this many, to keep them unique. */
const NAMES_REMEMBERED = 5000;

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

interface TownState {
  town: RegionTown;
  plan: TownPlan;
  streetWeights: Float64Array;
  /** The river's stretch by the town (empty when it passes far off). */
  river: LngLat[];
  names: Set<string>;
  /** Kinds that exist once per town and are taken, and landmarks a store is named after. */
  taken: Set<string>;
  onRiver: boolean;
  /** Kinds a new store of a category may still be, by category; dropped when one is taken. */
  eligible: Map<number, { kinds: StoreKind[]; weights: Float64Array }>;
}

type LngLat = [number, number];

/**
 * Generates store after store from one PRNG; the same towns give the same stores. A store lies
 * on a street of its town, a few metres off its middle, with the house number of its place along
 * it; its name, category and description come from one kind of store.
 */
export class StoreGenerator {
  private readonly prng = new Prng(PRNG_SEED);
  private readonly townWeights: Float64Array;
  private readonly categoryWeights: Float64Array;
  private readonly lake: LngLat;
  private readonly river: LngLat[];
  private readonly states: TownState[];
  private readonly kindsByCategory: StoreKind[][];

  constructor(towns: readonly RegionTown[]) {
    if (towns.length === 0) throw new Error('the region has no towns to place stores in');
    const plans = townPlans(towns);
    const byName = new Map(plans.map((plan) => [plan.town.name, plan]));
    this.river = riverLine();
    this.states = towns.map((town) => {
      const plan = byName.get(town.name);
      if (!plan || plan.streets.length === 0) throw new Error(`${town.name} has no streets`);
      const centre: LngLat = [town.lng, town.lat];
      const reach = Math.max(
        ...plan.streets.flatMap((s) => s.line.map((p) => distanceKm(p, centre))),
      );
      return {
        town,
        plan,
        // Squares are where shops crowd most.
        streetWeights: cumulative(
          plan.streets.map(
            (s) => s.lengthKm * (s.kind === 'square' ? 3 : s.kind === 'road' ? 2 : 1),
          ),
        ),
        river: this.river.filter((p) => distanceKm(p, centre) < reach + 1),
        names: new Set(),
        taken: new Set(),
        eligible: new Map(),
        onRiver: town.name.endsWith(' an der Velar'),
      };
    });
    this.townWeights = cumulative(towns.map((t) => Math.pow(t.population, 0.85)));
    this.categoryWeights = cumulative([...CATEGORY_WEIGHTS]);
    this.kindsByCategory = CATEGORY_WEIGHTS.map((_, c) =>
      STORE_KINDS.filter((k) => k.category === c),
    );
    this.lake = lakeCentre(towns);
  }

  store(id: number): SeedStore {
    const p = this.prng;
    const state = this.states[p.weighted(this.townWeights)] ?? this.states[0]!;
    const { town } = state;
    const categoryId = p.weighted(this.categoryWeights);
    const { kind, name, landmarkStreet } = this.kindAndName(state, categoryId);
    const street =
      (landmarkStreet && state.plan.streets.find((s) => s.name === landmarkStreet)) ||
      state.plan.streets[p.weighted(state.streetWeights)]!;
    const place = this.place(state, street);
    const description = this.description(kind);
    const letter = p.chance(0.06) ? p.pick(['a', 'b', 'c']) : '';
    return {
      id,
      name,
      description,
      categoryId,
      lat: coordinate(place.at[1]),
      lng: coordinate(place.at[0]),
      street: p.chance(0.04) ? null : `${street.name} ${place.number}${letter}`,
      postalCode: p.chance(0.02) ? null : town.postalCode,
      location: p.chance(0.01) ? null : town.name,
      contact: p.chance(0.03) ? null : this.contact(name, town),
    };
  }

  private kindAndName(
    state: TownState,
    categoryId: number,
  ): { kind: StoreKind; name: string; landmarkStreet: string | null } {
    const p = this.prng;
    const { town } = state;
    let eligible = state.eligible.get(categoryId);
    if (!eligible) {
      const kinds = (this.kindsByCategory[categoryId] ?? []).filter(
        (k) =>
          town.population >= (k.minPopulation ?? 0) &&
          town.population <= (k.maxPopulation ?? Infinity) &&
          (!k.river || state.onRiver) &&
          !state.taken.has(k.name) &&
          (!k.name.includes('{l}') || this.freeLandmark(state, k) !== null),
      );
      eligible = { kinds, weights: cumulative(kinds.map((k) => k.weight ?? 1)) };
      state.eligible.set(categoryId, eligible);
    }
    let fallback: { kind: StoreKind; name: string; landmarkStreet: string | null } | null = null;
    for (let attempt = 0; attempt < 24; attempt++) {
      const kind = eligible.kinds[p.weighted(eligible.weights)]!;
      const landmark = kind.name.includes('{l}') ? this.freeLandmark(state, kind) : null;
      const name = kind.name
        .replace('{s}', p.pick(SURNAMES))
        .replace('{n}', p.pick(SHOP_NAMES))
        .replace('{h}', p.pick(PLACE_NAMES))
        .replace('{t}', town.name.replace(/ an der Velar$/, ''))
        .replace('{i}', p.pick(INN_SIGNS))
        .replace('{l}', landmark ? `am ${landmark}` : '')
        .replace('{it}', p.pick(ITALIAN));
      const choice = {
        kind,
        name,
        landmarkStreet: landmark ? (state.plan.landmarks.get(landmark) ?? null) : null,
      };
      const once = kind.name.includes('{t}') || kind.name.includes('{l}');
      if (once) {
        state.taken.add(landmark ? `${kind.name}|${landmark}` : kind.name);
        if (!landmark || this.freeLandmark(state, kind) === null) {
          state.taken.add(kind.name);
          state.eligible.delete(categoryId);
        }
      }
      if (!state.names.has(name) || state.names.size >= NAMES_REMEMBERED) {
        if (state.names.size < NAMES_REMEMBERED) state.names.add(name);
        return choice;
      }
      fallback ??= choice;
    }
    return fallback!;
  }

  /** A landmark of the town not yet in the name of a store of this kind. */
  private freeLandmark(state: TownState, kind: StoreKind): string | null {
    for (const landmark of state.plan.landmarks.keys())
      if (!state.taken.has(`${kind.name}|${landmark}`)) return landmark;
    return null;
  }

  /** A spot beside the street, clear of water, with its house number. */
  private place(state: TownState, street: Street): { at: LngLat; number: number } {
    const p = this.prng;
    let fallback: { at: LngLat; number: number } | null = null;
    for (let attempt = 0; attempt < 12; attempt++) {
      const along = p.next() * street.lengthKm;
      const side = p.chance(0.5) ? 1 : -1;
      const setback = SETBACK_KM[0] + p.next() * (SETBACK_KM[1] - SETBACK_KM[0]);
      const { point, direction } = pointAlong(street.line, along);
      const kx = 111.32 * Math.cos((point[1] * Math.PI) / 180);
      const at: LngLat = [
        point[0] + (-direction[1] * side * setback) / kx,
        point[1] + (direction[0] * side * setback) / 111.32,
      ];
      // Odd numbers on the left, even on the right, rising away from the centre.
      const number = 2 * Math.floor(along / PLOT_KM) + (side > 0 ? 1 : 2);
      fallback ??= { at: point, number };
      if (!isInRegion(at[0], at[1])) continue;
      if (distanceKm(at, this.lake) < LAKE_RADIUS_KM * 1.4) continue;
      if (state.river.length > 1 && distanceToLineKm(at, state.river) < STORE_RIVER_CLEARANCE_KM)
        continue;
      return { at, number };
    }
    return fallback!;
  }

  private description(kind: StoreKind): string | null {
    const p = this.prng;
    const roll = p.next();
    if (roll < 0.08) return null;
    if (roll < 0.14) return '';
    const full = p.chance(0.15);
    // The first sentence says what the store is; the others follow in any order.
    const own = [...kind.sentences];
    for (let i = own.length - 1; i > 1; i--) {
      const j = 1 + Math.floor(p.next() * i);
      [own[i], own[j]] = [own[j]!, own[i]!];
    }
    const parts = own.slice(0, full ? own.length : p.int(1, 2));
    if (kind.family && (full || p.chance(0.3)))
      parts.push(FAMILY_SENTENCE.replace('{y}', String(p.int(1950, 2005))));
    if (kind.hours && (full || p.chance(0.35))) parts.push(kind.hours);
    if (full || p.chance(0.6)) {
      const benefit = kind.benefit ?? GENERAL_BENEFIT;
      parts.push(benefit.replace('{p}', String(p.pick([5, 10, 10, 15, 20]))));
      if (benefit.includes('{p}') && (full || p.chance(0.25))) parts.push(BENEFIT_TERMS);
    }
    if (full || p.chance(0.3)) parts.push(p.pick(CLOSING_SENTENCES));
    return parts.join(p.chance(0.2) ? '\n' : ' ');
  }

  private contact(name: string, town: RegionTown): SeedStore['contact'] {
    const p = this.prng;
    const nameSlug = slug(name);
    const townSlug = slug(town.name.replace(/ an der Velar$/, ''));
    const domain =
      p.chance(0.5) || nameSlug.includes(townSlug)
        ? `${nameSlug}.de`
        : `${nameSlug}-${townSlug}.de`;
    const area = `08${String(400 + (town.postalCode.charCodeAt(3) % 10) * 7 + (town.population % 60)).slice(0, 3)}`;
    const number = String(p.int(1000, 999_999));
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

/** The point `along` km from the line's start, and the line's unit direction there (km axes). */
function pointAlong(
  line: readonly LngLat[],
  along: number,
): { point: LngLat; direction: [number, number] } {
  let left = along;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const length = distanceKm(a, b);
    if (left <= length || i === line.length - 1) {
      const t = length > 0 ? Math.min(1, left / length) : 0;
      const kx = 111.32 * Math.cos((a[1] * Math.PI) / 180);
      const dx = (b[0] - a[0]) * kx;
      const dy = (b[1] - a[1]) * 111.32;
      const norm = Math.hypot(dx, dy) || 1;
      return {
        point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t],
        direction: [dx / norm, dy / norm],
      };
    }
    left -= length;
  }
  return { point: line[0]!, direction: [1, 0] };
}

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
  let rounded = Math.round(value * 1e6) / 1e6;
  if (Number.isInteger(rounded)) rounded += 0.000137;
  return rounded;
}

function cumulative(weights: readonly number[]): Float64Array {
  const out = new Float64Array(weights.length);
  let sum = 0;
  weights.forEach((w, i) => {
    sum += w;
    out[i] = sum;
  });
  return out;
}
