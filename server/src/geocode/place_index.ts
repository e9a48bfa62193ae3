// The places a reference point can be chosen from: the region's towns (with their postal codes)
// and the named streets of each town, matched with the store search's folding.
import type { RegionTown } from '../seed/region';
import { distanceKm, townPlans, type TownPlan } from '../seed/region_features';
import { fieldTokens, searchWords } from '../store/search_text';

export type PlaceType = 'city' | 'street';

/** [west, north, east, south], the order the geocoding API writes an extent in. */
export type Extent = readonly [number, number, number, number];

export interface IndexedPlace {
  readonly id: number;
  readonly type: PlaceType;
  readonly name: string;
  readonly postcode: string;
  readonly city: string;
  readonly street: string | null;
  readonly lng: number;
  readonly lat: number;
  readonly extent: Extent;
  /** Orders equally good matches: larger towns first. */
  readonly population: number;
  /** Folded words of name, postcode and town. */
  readonly tokens: readonly string[];
  readonly foldedName: string;
}

export interface PlaceMatch {
  readonly place: IndexedPlace;
  readonly score: number;
}

const KM_PER_DEG_LAT = 111.32;

function extentAround(lng: number, lat: number, radiusKm: number): Extent {
  const dLat = radiusKm / KM_PER_DEG_LAT;
  const dLng = radiusKm / (KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
  return [lng - dLng, lat + dLat, lng + dLng, lat - dLat];
}

function extentOf(points: readonly (readonly [number, number])[]): Extent {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, north, east, south];
}

function townReachKm(plan: TownPlan | undefined, town: RegionTown): number {
  if (!plan || plan.streets.length === 0) return 1;
  const centre: [number, number] = [town.lng, town.lat];
  return Math.max(0.5, ...plan.streets.flatMap((s) => s.line.map((p) => distanceKm(p, centre))));
}

export class PlaceIndex {
  private constructor(readonly places: readonly IndexedPlace[]) {}

  static fromTowns(towns: readonly RegionTown[]): PlaceIndex {
    const plans = new Map(townPlans(towns).map((plan) => [plan.town.name, plan]));
    const places: IndexedPlace[] = [];
    const add = (place: Omit<IndexedPlace, 'id' | 'tokens' | 'foldedName'>) => {
      places.push({
        ...place,
        id: places.length + 1,
        tokens: [...fieldTokens(place.name), place.postcode, ...fieldTokens(place.city)],
        foldedName: searchWords(place.name).join(' '),
      });
    };
    for (const town of towns) {
      const plan = plans.get(town.name);
      add({
        type: 'city',
        name: town.name,
        postcode: town.postalCode,
        city: town.name,
        street: null,
        lng: town.lng,
        lat: town.lat,
        extent: extentAround(town.lng, town.lat, townReachKm(plan, town)),
        population: town.population,
      });
      const seen = new Set<string>();
      for (const street of plan?.streets ?? []) {
        // Roads out of town are named after the next town; a name is listed once per town.
        if (street.kind === 'road' || seen.has(street.name) || street.line.length === 0) continue;
        seen.add(street.name);
        const middle = street.line[Math.floor(street.line.length / 2)]!;
        add({
          type: 'street',
          name: street.name,
          postcode: town.postalCode,
          city: town.name,
          street: street.name,
          lng: middle[0],
          lat: middle[1],
          extent: extentOf(street.line),
          population: town.population,
        });
      }
    }
    return new PlaceIndex(places);
  }

  /**
   * Places whose words start with every word of the text (as the store search folds them),
   * best first: a whole name typed, then towns before streets, then nearer to `near` or larger.
   */
  search(text: string, limit: number, near: { lat: number; lng: number } | null): PlaceMatch[] {
    const words = searchWords(text);
    if (words.length === 0 || limit <= 0) return [];
    const joined = words.join(' ');
    const matches: PlaceMatch[] = [];
    for (const place of this.places) {
      if (!words.every((word) => place.tokens.some((token) => token.startsWith(word)))) continue;
      let score = 0;
      if (place.foldedName === joined || place.postcode === joined) score += 4;
      else if (place.foldedName.startsWith(joined)) score += 2;
      if (place.type === 'city') score += 1;
      matches.push({ place, score });
    }
    const distance = (p: IndexedPlace) =>
      near === null ? 0 : distanceKm([p.lng, p.lat], [near.lng, near.lat]);
    matches.sort(
      (a, b) =>
        b.score - a.score ||
        distance(a.place) - distance(b.place) ||
        b.place.population - a.place.population ||
        a.place.name.localeCompare(b.place.name, 'de') ||
        a.place.id - b.place.id,
    );
    return matches.slice(0, limit);
  }
}
