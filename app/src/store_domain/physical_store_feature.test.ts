/*
 * Pins down how a tapped map feature becomes store data and when it is refused outright. A field
 * of the wrong kind only turns that field into null, while a missing object or a too short
 * coordinate list makes the whole feature unreadable. The tables feed both kinds of input through
 * the extraction, the coordinate reader and the refusal check.
 */
import { describe, expect, it } from 'vitest';
import {
  extractPhysicalStoreData,
  getLatLngOrNull,
  unreadableFeatureReason,
} from './physical_store_feature';

/**
 * Both parameters are unknown so that the cases can pass malformed values.
 */
const store = (properties: unknown, coordinates: unknown) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates },
});

describe('extractPhysicalStoreData', () => {
  // Each field fails alone: a bad id leaves the coordinates intact, and one whole-degree value
  // drops the pair. 2 ** 53 + 2 is an integer but not a safe one, so it reads as null.
  it.each([
    {
      name: 'a complete store',
      feature: store({ id: 42, categoryId: 3 }, [11.4251, 48.7631]),
      expected: { id: 42, coordinates: { latitude: 48.7631, longitude: 11.4251 }, categoryId: 3 },
    },
    {
      name: 'no category id',
      feature: store({ id: 42 }, [11.4251, 48.7631]),
      expected: {
        id: 42,
        coordinates: { latitude: 48.7631, longitude: 11.4251 },
        categoryId: null,
      },
    },
    {
      name: 'coordinates written as integers',
      feature: store({ id: 42, categoryId: 3 }, [11, 48]),
      expected: { id: 42, coordinates: null, categoryId: 3 },
    },
    {
      name: 'one integer coordinate',
      feature: store({ id: 42, categoryId: 3 }, [11.5, 48]),
      expected: { id: 42, coordinates: null, categoryId: 3 },
    },
    {
      name: 'an id that is no integer',
      feature: store({ id: 4.5, categoryId: 3 }, [11.4251, 48.7631]),
      expected: { id: null, coordinates: { latitude: 48.7631, longitude: 11.4251 }, categoryId: 3 },
    },
    {
      name: 'an id written as text',
      feature: store({ id: '42', categoryId: '3' }, [11.4251, 48.7631]),
      expected: {
        id: null,
        coordinates: { latitude: 48.7631, longitude: 11.4251 },
        categoryId: null,
      },
    },
    {
      name: 'an id too large to hold exactly',
      feature: store({ id: 2 ** 53 + 2, categoryId: 3 }, [11.4251, 48.7631]),
      expected: { id: null, coordinates: { latitude: 48.7631, longitude: 11.4251 }, categoryId: 3 },
    },
  ])('reads $name', ({ feature, expected }) => {
    expect(extractPhysicalStoreData(feature)).toEqual(expected);
  });
});

describe('getLatLngOrNull', () => {
  it('takes longitude first and keeps the range rules of coordinates', () => {
    // Latitude 95.5 is clamped to 90, and longitude wraps by a full turn: 191.5 - 360 = -168.5.
    expect(getLatLngOrNull([191.5, 95.5])).toEqual({ latitude: 90, longitude: -168.5 });
  });

  // The outer brackets of each row are the argument list, so [[11.5]] passes the list [11.5] and
  // [[]] an empty one.
  it.each([[null], ['11.5,48.5'], [[11.5]], [[]], [['11.5', '48.5']], [{ 0: 11.5, 1: 48.5 }]])(
    'gives none for %j',
    (value) => {
      expect(getLatLngOrNull(value)).toBeNull();
    },
  );
});

describe('unreadableFeatureReason', () => {
  it.each([
    [{ geometry: { coordinates: [11.5, 48.5] } }, 'properties'],
    [{ properties: { id: 1 } }, 'geometry'],
    [{ properties: { id: 1 }, geometry: null }, 'geometry'],
    [store({ id: 1 }, [11.5]), 'fewer than two'],
  ])('refuses %j', (feature, why) => {
    expect(unreadableFeatureReason(feature)).toContain(why);
  });

  // Only the shape is checked here, so [11, 48] passes although the extraction would give it no
  // coordinates.
  it.each([
    ['an id of the wrong kind', store({ id: 'x' }, [11, 48])],
    ['coordinates that are no list', store({ id: 1 }, 'x')],
    ['coordinates that are an object', store({ id: 1 }, { lng: 11.5, lat: 48.5 })],
    ['no coordinates at all', { properties: { id: 1 }, geometry: {} }],
  ])('accepts a store with %s', (_, feature) => {
    expect(unreadableFeatureReason(feature)).toBeNull();
  });
});
