/*
 * Checks how store addresses are written, read back and told apart from foreign links. The tables
 * compare whole routes, so the kind, id and tab are checked together. A round trip ties the path
 * writer to the parser, and the link cases add the origin in front of that path. The fallback
 * cases read window.location, so the tests need an environment with a window.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultPublicUrl,
  parseAppPath,
  publicOrigin,
  storeLink,
  storePath,
  storeRouteOfLink,
} from './store_link';

describe('parseAppPath', () => {
  it.each([
    ['/', { kind: 'home' }],
    ['', { kind: 'home' }],
    ['/suche', { kind: 'home' }],
    ['/akzeptanzstellenliste/5', { kind: 'home' }],
    ['/akzeptanzstellen/123', { kind: 'store', id: 123, tab: 0 }],
    ['/akzeptanzstellen/123/', { kind: 'store', id: 123, tab: 0 }],
    ['/akzeptanzstellen/-4', { kind: 'store', id: -4, tab: 0 }],
    ['/akzeptanzstellen/%31%32', { kind: 'store', id: 12, tab: 0 }],
    // A link that names no store still opens the detail page, in its not-found state.
    ['/akzeptanzstellen', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/abc', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/12.5', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/1e3', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/12/34', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/%E0%A4%A', { kind: 'store', id: null, tab: 0 }],
    // Beyond what a number holds exactly: never rounded to some other store.
    ['/akzeptanzstellen/9007199254740993', { kind: 'store', id: null, tab: 0 }],
    ['/akzeptanzstellen/99999999999999999999', { kind: 'store', id: null, tab: 0 }],
  ])('%s', (path, route) => {
    // Percent escapes are decoded before the digit check, so %31%32 gives 12, while the broken
    // escape throws and ends as a null id. 9007199254740993 has 16 digits and passes the pattern;
    // only the safe-integer check turns it down.
    expect(parseAppPath(path)).toEqual(route);
  });

  it('keeps the tab a reload found the page in', () => {
    // The path carries no tab; the caller passes it in, and it defaults to 0.
    expect(parseAppPath('/akzeptanzstellen/8', 1)).toEqual({ kind: 'store', id: 8, tab: 1 });
  });

  it('round-trips every id it writes', () => {
    // Both extremes have 16 digits, the most the id pattern accepts.
    for (const id of [0, 1, -1, 42, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]) {
      expect(parseAppPath(storePath(id))).toEqual({ kind: 'store', id, tab: 0 });
    }
  });
});

describe('storeLink', () => {
  it('points at the configured public address, with or without a trailing slash', () => {
    expect(storeLink(5, 'https://karte.velarien.example/')).toBe(
      'https://karte.velarien.example/akzeptanzstellen/5',
    );
    expect(storeLink(5, 'https://karte.velarien.example')).toBe(
      'https://karte.velarien.example/akzeptanzstellen/5',
    );
  });

  it("falls back to the page's own origin, in the shells to the public host", () => {
    expect(publicOrigin('', false)).toBe(window.location.origin);
    expect(publicOrigin('', true)).toBe(defaultPublicUrl);
    expect(publicOrigin('https://eigene.example', true)).toBe('https://eigene.example');
    // A blank setting is trimmed to empty and so counts as unset. Leaving the argument out would
    // use the build's address instead.
    expect(storeLink(7, ' ')).toBe(`${window.location.origin}/akzeptanzstellen/7`);
  });
});

describe('storeRouteOfLink', () => {
  const origin = 'https://karte.velarien.example';
  it.each([
    ['https://karte.velarien.example/akzeptanzstellen/5', { kind: 'store', id: 5, tab: 0 }],
    [
      'https://karte.velarien.example/akzeptanzstellen/5?utm=x#oben',
      { kind: 'store', id: 5, tab: 0 },
    ],
    ['https://karte.velarien.example/akzeptanzstellen/x', { kind: 'store', id: null, tab: 0 }],
    ['https://karte.velarien.example/', null],
    // Another host's link is not ours to open, whatever its path.
    ['https://boese.example/akzeptanzstellen/5', null],
    ['http://karte.velarien.example/akzeptanzstellen/5', null],
    ['kein link', null],
  ])('%s', (url, route) => {
    // Origins are compared with their scheme, so http fails against https. Only the pathname is
    // parsed, which drops the query and fragment.
    expect(storeRouteOfLink(url, origin)).toEqual(route);
  });
});
