/*
 * Checks that a place survives being written to JSON and read back, and that unusable texts read
 * as null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { placeFromJson, placeToJson } from './chosen_place';
import type { Place } from './geocoder';

const place: Place = {
  label: '85010 Velarstadt',
  name: 'Velarstadt',
  position: { latitude: 48.76, longitude: 11.42 },
  bounds: [11.3, 48.7, 11.5, 48.9],
};

describe('the kept place', () => {
  it('reads back what was written, with and without bounds', () => {
    expect(placeFromJson(placeToJson(place))).toEqual(place);
    const withoutBounds = { ...place, bounds: null };
    expect(placeFromJson(placeToJson(withoutBounds))).toEqual(withoutBounds);
  });

  // The text 'null' is what clearing the choice saves, so it must read like a key never written.
  // The latitude '48' is valid JSON and fails only at the schema.
  it.each([
    ['nothing kept', null],
    ['a cleared choice', 'null'],
    ['no JSON', '{'],
    ['a latitude as text', JSON.stringify({ ...JSON.parse(placeToJson(place)), lat: '48' })],
    ['a missing name', JSON.stringify({ label: 'x', lat: 1, lng: 2, bounds: null })],
  ])('reads %s as no place', (_case, text) => {
    expect(placeFromJson(text)).toBeNull();
  });
});
