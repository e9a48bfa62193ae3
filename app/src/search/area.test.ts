/*
 * Checks which search results fall inside a map view and when a list sorted by distance has run
 * past it. Stores are built from latitude and longitude pairs and numbered from 1 in that order,
 * so results can be compared by id. The containment test that storesInArea relies on is also
 * checked alone, on its edges and across the antimeridian.
 */
import { describe, expect, it } from 'vitest';
import { readStoreSearchData, type SearchResultStore } from '../graphql/store_search';
import { boundsContain, type LatLngBounds } from '../util/lat_lng_bounds';
import { storesInArea } from './area';
import { storeJson } from './search_test_support';

/**
 * West, south, east, north, so longitude comes first, unlike in the pairs given to stores().
 */
const bounds: LatLngBounds = [11.3, 48.9, 11.5, 49.0];
const centre = { latitude: 48.95, longitude: 11.4 };

function stores(...positions: [number, number][]): SearchResultStore[] {
  const data = {
    searchAcceptingStores: positions.map(([lat, lng], i) => storeJson({ id: i + 1, lat, lng })),
  };
  return readStoreSearchData(data).searchAcceptingStores as SearchResultStore[];
}

describe('storesInArea', () => {
  it('keeps the stores inside in their order and skips those beside the bounds but near', () => {
    // Nearest first, as the endpoint sends them; the second lies north of the view but nearer
    // to the centre than the view's corners.
    const result = storesInArea(stores([48.95, 11.41], [49.01, 11.4], [48.91, 11.49]), {
      centre,
      bounds,
    });
    // The farthest corner is about 9.2 km from the centre. Store 2 is about 6.7 km away, within
    // that reach but outside the bounds, so it is left out without ending the list.
    expect(result.stores.map((s) => s.id)).toEqual([1, 3]);
    expect(result.pastTheEdge).toBe(false);
  });

  it('knows no later store can be inside once one lies beyond the farthest corner', () => {
    const result = storesInArea(stores([48.95, 11.41], [49.3, 11.4]), { centre, bounds });
    expect(result.stores.map((s) => s.id)).toEqual([1]);
    // Latitude 49.3 is about 39 km north of the centre, well past the corners.
    expect(result.pastTheEdge).toBe(true);
  });

  it('skips a store without coordinates', () => {
    const data = { searchAcceptingStores: [{ ...storeJson({ id: 1 }), physicalStore: null }] };
    const list = readStoreSearchData(data).searchAcceptingStores as SearchResultStore[];
    expect(storesInArea(list, { centre, bounds })).toEqual({ stores: [], pastTheEdge: false });
  });
});

describe('boundsContain', () => {
  // Longitude first here; the second row is exactly the south-west corner, which counts as inside.
  it.each([
    [[11.4, 48.95], true],
    [[11.3, 48.9], true],
    [[11.29, 48.95], false],
    [[11.4, 49.01], false],
  ] as const)('%j → %s', ([lng, lat], expected) => {
    expect(boundsContain(bounds, { latitude: lat, longitude: lng })).toBe(expected);
  });

  it('reads bounds across the antimeridian', () => {
    // West is greater than east, which marks a box 20 degrees wide running over 180.
    const across: LatLngBounds = [170, -10, -170, 10];
    expect(boundsContain(across, { latitude: 0, longitude: 179 })).toBe(true);
    expect(boundsContain(across, { latitude: 0, longitude: -175 })).toBe(true);
    expect(boundsContain(across, { latitude: 0, longitude: 0 })).toBe(false);
  });
});
