/*
 * Pins the shipped flags and the choice of map style per theme. The style choice depends on
 * nothing but its two arguments, so its cases run on a plain literal instead of the values fixed
 * at build time.
 */
import { describe, expect, it } from 'vitest';
import { mapStyleUrlFor, shippedConfiguration, type Configuration } from './configuration';

describe('the shipped configuration', () => {
  it('carries both feature flags, switched off, and cannot be changed', () => {
    expect(shippedConfiguration.showVerification).toBe(false);
    expect(shippedConfiguration.showDevSettings).toBe(false);
    expect(Object.isFrozen(shippedConfiguration)).toBe(true);
  });
});

describe('mapStyleUrlFor', () => {
  const base: Configuration = {
    mapStyleUrl: 'http://tiles.test/style.json',
    graphqlUrl: 'http://api.test/',
    showVerification: false,
    showDevSettings: false,
  };
  // Light mode ignores a dark style that is set; dark mode with null falls back to the base style.
  it.each([
    [null, 'dark', 'http://tiles.test/style.json'],
    ['http://tiles.test/dark.json', 'light', 'http://tiles.test/style.json'],
    ['http://tiles.test/dark.json', 'dark', 'http://tiles.test/dark.json'],
  ] as const)('dark style %s in %s mode gives %s', (dark, mode, expected) => {
    expect(mapStyleUrlFor({ ...base, mapStyleDarkUrl: dark }, mode)).toBe(expected);
  });
});
