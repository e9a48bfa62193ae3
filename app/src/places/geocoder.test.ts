/*
 * Checks how a geocoder answer becomes places: first single features, then whole searches, then
 * the filter for queries worth sending. Searches get a fake fetch as an argument, so nothing goes
 * over the network. The feature builder feeds placeOf directly and, serialised into fake answers,
 * searchPlaces, where it also has to pass the schema.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isSearchablePlaceQuery,
  placeOf,
  placeSearchUrl,
  PlaceSearchError,
  searchPlaces,
} from './geocoder';

/**
 * Derived from placeOf's parameter because the geocoder module does not export its feature type.
 */
type PhotonProperties = Parameters<typeof placeOf>[0]['properties'];

/**
 * Coordinates are longitude first, so the default point lies at latitude 48.76.
 */
const feature = (properties: PhotonProperties, coordinates: [number, number] = [11.42, 48.76]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

describe('placeOf', () => {
  // A name equal to the city adds no street part, so the town is not labelled twice. The house has
  // no name, so its short name falls back to the city, and its missing postcode leaves no gap in
  // the label.
  it.each([
    [
      'a town',
      { type: 'city', name: 'Velarstadt', postcode: '85010', city: 'Velarstadt' },
      { label: '85010 Velarstadt', name: 'Velarstadt' },
    ],
    [
      'a street with its town',
      {
        type: 'street',
        name: 'Marktplatz',
        street: 'Marktplatz',
        postcode: '85010',
        city: 'Velarstadt',
      },
      { label: 'Marktplatz, 85010 Velarstadt', name: 'Marktplatz' },
    ],
    [
      'a house with its number',
      { type: 'house', street: 'Torstraße', housenumber: '4', city: 'Felsau' },
      { label: 'Torstraße 4, Felsau', name: 'Felsau' },
    ],
    [
      'a bare name',
      { type: 'locality', name: 'Am Anger' },
      { label: 'Am Anger', name: 'Am Anger' },
    ],
  ])('labels %s', (_case, properties, expected) => {
    expect(placeOf(feature(properties as PhotonProperties))).toMatchObject(expected);
  });

  it('turns the extent [west, north, east, south] into bounds and reads the point as lng, lat', () => {
    // The latitudes arrive north first, 48.9 before 48.7; taking the minimum and maximum of each
    // pair puts south first.
    const place = placeOf(feature({ name: 'Felsau', extent: [11.3, 48.9, 11.5, 48.7] }));
    expect(place?.bounds).toEqual([11.3, 48.7, 11.5, 48.9]);
    expect(place?.position).toEqual({ latitude: 48.76, longitude: 11.42 });
  });

  it('drops a feature without any name and one off the globe', () => {
    // Without a name, street, city or postcode the label stays empty. The second feature has a
    // name, but its latitude of 95 exceeds 90.
    expect(placeOf(feature({ type: 'city' }))).toBeNull();
    expect(placeOf(feature({ name: 'X' }, [11, 95]))).toBeNull();
  });
});

describe('searchPlaces', () => {
  // The Response is created inside the function because a body can be read only once.
  const answer = (body: unknown, status = 200) =>
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));

  it('asks for German names near the reference and keeps each label once', async () => {
    // The first two features both give the label "85010 Velarstadt", so the second is dropped.
    const fetcher = answer({
      type: 'FeatureCollection',
      features: [
        feature({ name: 'Velarstadt', postcode: '85010', city: 'Velarstadt' }),
        feature({ name: 'Velarstadt', postcode: '85010', city: 'Velarstadt' }),
        feature({ name: 'Velaringen', city: 'Velaringen' }),
      ],
    });
    const places = await searchPlaces(fetcher, 'http://geo.test/geocode/', 'Vel & Co', {
      latitude: 48.1,
      longitude: 11.5,
    });
    expect(places.map((p) => p.label)).toEqual(['85010 Velarstadt', 'Velaringen']);
    const url = new URL(String(fetcher.mock.calls[0]![0]));
    expect(url.origin + url.pathname).toBe('http://geo.test/geocode/api');
    // Reading `q` back whole shows that its ampersand was encoded and did not split the query.
    // Coordinates are sent with four decimals, so 48.1 becomes 48.1000.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'Vel & Co',
      lang: 'de',
      limit: '8',
      lat: '48.1000',
      lon: '11.5000',
    });
  });

  // Only a rejected fetch counts as unreachable; in the other cases an answer did arrive, though
  // an unusable one.
  it.each([
    [
      'no connection',
      vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))),
      true,
    ],
    ['a failed status', answer({ message: 'missing' }, 400), false],
    ['an answer of another shape', answer({ features: [{ geometry: null }] }), false],
    ['no JSON', vi.fn<typeof fetch>(async () => new Response('<html>')), false],
  ])('fails with PlaceSearchError on %s', async (_case, fetcher, unreachable) => {
    const failure = searchPlaces(fetcher, 'http://geo.test/', 'Velar', null);
    await expect(failure).rejects.toBeInstanceOf(PlaceSearchError);
    await expect(failure).rejects.toMatchObject({ unreachable });
  });

  it('builds the address below a base without a trailing slash', () => {
    // Without the added slash, URL resolution would replace `photon` with `api`. A null reference
    // leaves out `lat` and `lon`.
    expect(placeSearchUrl('http://geo.test/photon', 'a', null)).toBe(
      'http://geo.test/photon/api?q=a&lang=de&limit=8',
    );
  });
});

describe('isSearchablePlaceQuery', () => {
  // The limit is inclusive: 200 characters pass and 201 do not.
  it.each([
    ['Velarstadt', true],
    ['85010', true],
    ['   ', false],
    ['a'.repeat(200), true],
    ['a'.repeat(201), false],
    ['Velar\u0000', false],
  ])('%j → %s', (text, expected) => {
    expect(isSearchablePlaceQuery(text)).toBe(expected);
  });
});
