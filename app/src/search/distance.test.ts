/*
 * Pins the distance texts at the points where unit, rounding or grouping changes, and the
 * great-circle formula against arcs that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { distance, formatDistance } from './distance';

describe('formatDistance', () => {
  // 0.0049 km is 0.49 tens of metres and rounds to 0, while 0.005 is 0.5 and rounds up to 10 m.
  // The unit is chosen before rounding, so 0.995 gives "1000 m" rather than "1,0 km", and 9.96
  // keeps its decimal as "10,0".
  it.each([
    [0, '0\u202fm'],
    [0.0049, '0\u202fm'],
    [0.005, '10\u202fm'],
    [0.1234, '120\u202fm'],
    [0.995, '1000\u202fm'],
    [0.9999, '1000\u202fm'],
    [1, '1,0\u202fkm'],
    [2.345, '2,3\u202fkm'],
    [9.96, '10,0\u202fkm'],
    [10, '10\u202fkm'],
    [10.5, '11\u202fkm'],
    [1234.4, '1.234\u202fkm'],
    [1234567.8, '1.234.568\u202fkm'],
  ])('formats %s km as %j', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

describe('distance', () => {
  it('is zero between identical points, which reads as 0 m', () => {
    const point = { latitude: 48.95, longitude: 11.4 };
    expect(distance(point, point)).toBe(0);
    expect(formatDistance(distance(point, point))).toBe('0\u202fm');
  });

  it.each([
    // a quarter of the equator
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, (6371 * Math.PI) / 2],
    // pole to pole
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 6371 * Math.PI],
    // across the date line is short, not the long way round
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, (6371 * Math.PI) / 180],
  ])('from %j to %j is %d km', (from, to, km) => {
    expect(distance(from, to)).toBeCloseTo(km, 6);
  });

  it('gives a known pair of towns about 504 km apart, the same both ways', () => {
    const munich = { latitude: 48.1372, longitude: 11.5756 };
    const berlin = { latitude: 52.52, longitude: 13.405 };
    // Zero digits here means within half a kilometre, enough for town coordinates.
    expect(distance(munich, berlin)).toBeCloseTo(504.4, 0);
    expect(distance(berlin, munich)).toBeCloseTo(distance(munich, berlin), 9);
  });
});
