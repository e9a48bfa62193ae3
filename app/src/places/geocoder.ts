import '../util/zod_config';
import * as z from 'zod/mini';
import { makeLatLng, type LatLng } from '../util/lat_lng';

/** A place the user can measure distances from: a town, a postcode area or a street. */
export interface Place {
  /** What the suggestion list and the chip show, e.g. "Marktplatz, 85010 Velarstadt". */
  readonly label: string;
  /** The short name of the chip ("ab Velarstadt"). */
  readonly name: string;
  readonly position: LatLng;
  /** [west, south, east, north] in degrees, where the geocoder knows the place's extent. */
  readonly bounds: readonly [number, number, number, number] | null;
}

export const placeQueryMaxLength = 200;
export const placeSuggestionLimit = 8;

// Photon answers with more members than these; the app reads only what it shows.
const text = z.optional(z.nullable(z.string()));
const photonFeature = z.object({
  geometry: z.object({ coordinates: z.tuple([z.number(), z.number()]) }),
  properties: z.object({
    name: text,
    postcode: text,
    city: text,
    street: text,
    housenumber: text,
    type: text,
    extent: z.optional(z.nullable(z.tuple([z.number(), z.number(), z.number(), z.number()]))),
  }),
});
const photonAnswer = z.object({ features: z.array(photonFeature) });

export class PlaceSearchError extends Error {
  override readonly name = 'PlaceSearchError';
  constructor(
    message: string,
    /** True when no answer came at all (offline, the geocoder down). */
    readonly unreachable: boolean,
  ) {
    super(message);
  }
}

const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

type PhotonFeature = z.output<typeof photonFeature>;

/** The place of one answered feature, or null for one that names nothing usable. */
export function placeOf(feature: PhotonFeature): Place | null {
  const { name, postcode, city, street, housenumber, extent } = feature.properties;
  const [lng, lat] = feature.geometry.coordinates;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return null;
  const streetPart = present(street)
    ? [street, housenumber].filter(present).join(' ')
    : present(name) && name !== city
      ? name
      : null;
  const townPart = [postcode, city].filter(present).join(' ');
  const label = [streetPart, townPart].filter(present).join(', ') || (present(name) ? name : '');
  if (label === '') return null;
  const shortName = present(name) ? name : present(city) ? city : label;
  // Photon writes an extent as [west, north, east, south].
  const bounds =
    extent == null
      ? null
      : ([
          Math.min(extent[0], extent[2]),
          Math.min(extent[1], extent[3]),
          Math.max(extent[0], extent[2]),
          Math.max(extent[1], extent[3]),
        ] as const);
  return { label, name: shortName, position: makeLatLng(lat, lng), bounds };
}

/** The request for `query`: German names, biased towards `near` where given. */
export function placeSearchUrl(base: string, query: string, near: LatLng | null): string {
  const url = new URL('api', base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('q', query);
  url.searchParams.set('lang', 'de');
  url.searchParams.set('limit', String(placeSuggestionLimit));
  if (near !== null) {
    url.searchParams.set('lat', near.latitude.toFixed(4));
    url.searchParams.set('lon', near.longitude.toFixed(4));
  }
  return url.toString();
}

/** Characters the geocoder refuses; a text holding one is not sent. */
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether `query` is worth sending: not blank, not too long, no control characters. */
export function isSearchablePlaceQuery(query: string): boolean {
  return (
    query.trim() !== '' &&
    Array.from(query).length <= placeQueryMaxLength &&
    !controlCharacters.test(query)
  );
}

/** Suggestions for `query`, each one once (by label), in the geocoder's order. */
export async function searchPlaces(
  fetcher: typeof fetch,
  base: string,
  query: string,
  near: LatLng | null,
  signal?: AbortSignal,
): Promise<Place[]> {
  let response: Response;
  try {
    response = await fetcher(placeSearchUrl(base, query, near), {
      headers: { accept: 'application/json' },
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new PlaceSearchError(error instanceof Error ? error.message : String(error), true);
  }
  if (!response.ok) {
    throw new PlaceSearchError(`The geocoder answered with status ${response.status}.`, false);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new PlaceSearchError('The geocoder did not answer with JSON.', false);
  }
  const parsed = photonAnswer.safeParse(body);
  if (!parsed.success) {
    throw new PlaceSearchError('The geocoder answered in an unexpected shape.', false);
  }
  const seen = new Set<string>();
  const places: Place[] = [];
  for (const feature of parsed.data.features) {
    const place = placeOf(feature);
    if (place === null || seen.has(place.label)) continue;
    seen.add(place.label);
    places.push(place);
  }
  return places;
}
