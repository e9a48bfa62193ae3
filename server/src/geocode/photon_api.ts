// GET /geocode/api: the places of the region in the shape of the Photon geocoding API, so the app
// talks to this backend exactly as it would to a public or self-hosted Photon.
import { z } from 'zod';
import { describeCharacter, refusedControlCharacter } from '../store/search_text';
import type { IndexedPlace, PlaceIndex } from './place_index';

/** The same bound as the store search's text. */
export const MAX_QUERY_LENGTH = 200;
export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;

export interface GeocodeAnswer {
  readonly status: number;
  readonly body: unknown;
}

const coordinate = (name: string, bound: number) =>
  z.coerce
    .number({ message: `${name} must be a number` })
    .refine(Number.isFinite, `${name} must be a number`)
    .refine((v) => v >= -bound && v <= bound, `${name} must lie in [-${bound}, ${bound}]`);

const paramsSchema = z
  .object({
    q: z
      .string({ message: "missing search term 'q'" })
      .refine((text) => text.trim() !== '', "missing search term 'q'")
      .refine(
        (text) => [...text].length <= MAX_QUERY_LENGTH,
        `q is longer than ${MAX_QUERY_LENGTH} characters`,
      )
      .superRefine((text, context) => {
        const refused = refusedControlCharacter(text);
        if (refused !== null) {
          context.addIssue({
            code: 'custom',
            message: `q must not contain control characters (found ${describeCharacter(refused)})`,
          });
        }
      }),
    limit: z.coerce
      .number({ message: 'limit must be a whole number' })
      .int('limit must be a whole number')
      .min(1, 'limit must be at least 1')
      .optional(),
    lat: coordinate('lat', 90).optional(),
    lon: coordinate('lon', 180).optional(),
    // Only German is offered; other languages get the same names.
    lang: z.string().max(10).optional(),
  })
  .refine((p) => (p.lat === undefined) === (p.lon === undefined), 'give lat and lon together');

/** The query's parameters, each taken once: a repeated one is refused rather than guessed at. */
function singleValues(params: URLSearchParams): Record<string, string> | string {
  const values: Record<string, string> = {};
  for (const [key, value] of params) {
    if (key in values) return `parameter '${key}' given more than once`;
    values[key] = value;
  }
  return values;
}

function feature(place: IndexedPlace) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
    properties: {
      osm_id: place.id,
      type: place.type,
      name: place.name,
      postcode: place.postcode,
      city: place.city,
      ...(place.street === null ? {} : { street: place.street }),
      countrycode: 'DE',
      extent: place.extent,
    },
  };
}

/** Answers one request: a FeatureCollection, or 400 with a message naming what is wrong. */
export function answerGeocode(params: URLSearchParams, index: PlaceIndex): GeocodeAnswer {
  const values = singleValues(params);
  if (typeof values === 'string') return { status: 400, body: { message: values } };
  const parsed = paramsSchema.safeParse(values);
  if (!parsed.success) {
    return {
      status: 400,
      body: { message: parsed.error.issues.map((issue) => issue.message).join('; ') },
    };
  }
  const { q, limit, lat, lon } = parsed.data;
  const near = lat === undefined || lon === undefined ? null : { lat, lng: lon };
  const matches = index.search(q, Math.min(limit ?? DEFAULT_LIMIT, MAX_LIMIT), near);
  return {
    status: 200,
    body: { type: 'FeatureCollection', features: matches.map((m) => feature(m.place)) },
  };
}
