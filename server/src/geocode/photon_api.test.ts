/*
 * Checks the geocoding answers by handing URL parameters straight to answerGeocode, with no HTTP
 * server in between. One place index, built from the region's towns before the first test, is
 * shared by the whole suite and only read. Expected values come from the same town list rather
 * than from fixed names, so most tests hold for whatever towns the region has. The cases cover
 * ranking, folding, distance order and limits first, then the refusals with status 400.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { regionTowns } from '../seed/region';
import { PlaceIndex } from './place_index';
import { answerGeocode, MAX_LIMIT } from './photon_api';

let index: PlaceIndex;
const towns = regionTowns();
const capital = towns[0]!;

beforeAll(() => {
  index = PlaceIndex.fromTowns(towns);
});

interface Feature {
  geometry: { coordinates: [number, number] };
  properties: {
    type: string;
    name: string;
    postcode: string;
    city: string;
    street?: string;
    extent: [number, number, number, number];
  };
}

/**
 * The cast is unchecked: on a 400 the body holds only a message, and features is undefined despite
 * its type. A record holds each key once, so a repeated parameter cannot be asked through here.
 */
function ask(query: Record<string, string>) {
  const answer = answerGeocode(new URLSearchParams(query), index);
  return answer as { status: number; body: { features: Feature[]; message?: string } };
}

describe('GET /geocode/api', () => {
  it('finds a town by its name however it is typed, first among the answers', () => {
    // The town's own streets match too, since their tokens include the town name. The town still
    // leads: typed in full it scores 4 + 1 = 5, by its first letters 2 + 1 = 3, while a street
    // gets nothing for the town's name.
    for (const q of [capital.name, capital.name.toUpperCase(), capital.name.slice(0, 5)]) {
      const { status, body } = ask({ q, lang: 'de' });
      expect(status).toBe(200);
      const first = body.features[0]!;
      expect(first.properties).toMatchObject({
        type: 'city',
        name: capital.name,
        city: capital.name,
        postcode: capital.postalCode,
      });
      expect(first.geometry.coordinates).toEqual([capital.lng, capital.lat]);
      // The extent runs west, north, east, south, so latitude falls from the second value to the
      // fourth. The strict comparisons hold because a town's reach is at least 0.5 km.
      const [west, north, east, south] = first.properties.extent;
      expect(west).toBeLessThan(capital.lng);
      expect(east).toBeGreaterThan(capital.lng);
      expect(south).toBeLessThan(capital.lat);
      expect(north).toBeGreaterThan(capital.lat);
    }
  });

  it('finds a town by its postal code', () => {
    const town = towns[3]!;
    // A postal code scores 4 for the town and for its streets alike; the extra point for a city
    // puts the town first.
    const { body } = ask({ q: town.postalCode });
    expect(body.features[0]!.properties).toMatchObject({ type: 'city', name: town.name });
  });

  it('finds a street of a town by street and town words in any order', () => {
    const { body } = ask({ q: `marktplatz ${capital.name.toLowerCase()}` });
    expect(body.features[0]!.properties).toMatchObject({
      type: 'street',
      name: 'Marktplatz',
      street: 'Marktplatz',
      city: capital.name,
      postcode: capital.postalCode,
    });
    const reversed = ask({ q: `${capital.name} Markt` }).body.features[0]!;
    expect(reversed.properties.name).toBe('Marktplatz');
  });

  it('folds umlauts and ß like the store search', () => {
    const withUmlaut = ask({ q: 'Bahnhofstraße', limit: '50' }).body.features;
    const plain = ask({ q: 'bahnhofstrasse', limit: '50' }).body.features;
    // Without this, two empty answers would compare as equal and the test would prove nothing.
    expect(withUmlaut.length).toBeGreaterThan(0);
    expect(plain.map((f) => f.properties.city)).toEqual(withUmlaut.map((f) => f.properties.city));
  });

  it('puts the matches nearest to lat/lon first among equals and honours the limit', () => {
    const far = towns[towns.length - 1]!;
    // The text is only the beginning of the street name, so each such street scores 2 and distance
    // decides. The check below measures in plain degrees while the index sorts by kilometres, so
    // it relies on both ranking these three places alike.
    const near = ask({ q: 'Bahnhofstr', lat: String(far.lat), lon: String(far.lng), limit: '3' });
    expect(near.body.features).toHaveLength(3);
    const distances = near.body.features.map(({ geometry: { coordinates } }) =>
      Math.hypot(coordinates[0] - far.lng, coordinates[1] - far.lat),
    );
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    // A limit above the maximum is lowered, not refused: min(1000, 50) gives 50.
    expect(ask({ q: 'a', limit: '1000' }).body.features.length).toBeLessThanOrEqual(MAX_LIMIT);
  });

  it('answers an empty collection for a text nothing starts with', () => {
    expect(ask({ q: 'zzqxy' })).toEqual({
      status: 200,
      body: { type: 'FeatureCollection', features: [] },
    });
  });

  it.each([
    ['no q', {}, "missing search term 'q'"],
    ['a blank q', { q: '   ' }, "missing search term 'q'"],
    ['201 characters', { q: 'a'.repeat(201) }, 'q is longer than 200 characters'],
    ['a control character', { q: 'Velar\u0000' }, 'control characters (found U+0000)'],
    ['a limit of 0', { q: 'a', limit: '0' }, 'limit must be at least 1'],
    ['a broken limit', { q: 'a', limit: 'ten' }, 'limit must be a whole number'],
    ['lat without lon', { q: 'a', lat: '48' }, 'give lat and lon together'],
    ['lat out of range', { q: 'a', lat: '91', lon: '11' }, 'lat must lie in [-90, 90]'],
  ])('refuses %s with 400 and a message', (_name, query, message) => {
    const { status, body } = ask(query);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });

  it('takes 200 characters and refuses a parameter given twice', () => {
    expect(ask({ q: 'ä'.repeat(200) }).status).toBe(200);
    // Built from a raw query string, because the helper's record cannot carry q twice.
    const twice = answerGeocode(new URLSearchParams('q=a&q=b'), index);
    expect(twice.status).toBe(400);
  });
});
