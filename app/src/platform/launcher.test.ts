/*
 * Checks which address each platform gets for web pages, map searches and directions, and how the
 * launchers hand it on. The address builders are compared as plain strings; the launchers run
 * against a fake window or plugin that records its calls, so nothing really opens. The
 * fire-and-forget functions take their launcher from a shared slot, which has to be restored after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNativeLauncher,
  createWebLauncher,
  directionsUrl,
  launchMapQuery,
  launchUrl,
  mapQueryUrl,
  setLauncher,
} from './launcher';
import { InMemoryLauncher } from '../test_support/platform_fakes';

/**
 * Holds the characters that would break an address if left raw: & starts another parameter and # a
 * fragment. The ß takes two bytes in UTF-8, hence %C3%9F.
 */
const query = 'Hauptstraße 1, 85049 Ingolstadt & Umgebung?#';

describe('mapQueryUrl', () => {
  it.each([
    ['android', 'geo:0,0?q=Hauptstra%C3%9Fe%201%2C%2085049%20Ingolstadt%20%26%20Umgebung%3F%23'],
    [
      'ios',
      'https://maps.apple.com/?q=Hauptstra%C3%9Fe%201%2C%2085049%20Ingolstadt%20%26%20Umgebung%3F%23',
    ],
    [
      'web',
      'https://www.openstreetmap.org/search?query=Hauptstra%C3%9Fe%201%2C%2085049%20Ingolstadt%20%26%20Umgebung%3F%23',
    ],
  ] as const)('%s', (platform, expected) => {
    expect(mapQueryUrl(platform, query)).toBe(expected);
  });

  // Parses the address back: a raw & would show up as a second key, a raw # would move the tail
  // into the hash.
  it('keeps the whole query inside the one parameter', () => {
    const url = new URL(mapQueryUrl('web', query));
    expect([...url.searchParams.keys()]).toEqual(['query']);
    expect(url.searchParams.get('query')).toBe(query);
    expect(url.hash).toBe('');
  });
});

/**
 * Real browsers also return null from open when noopener is set, so the launcher cannot read
 * success from the result.
 */
function fakeWindow() {
  return { open: vi.fn<Window['open']>(() => null) };
}

describe('web launcher', () => {
  it.each([
    ['https://laden.example/', ['https://laden.example/', '_blank', 'noopener,noreferrer']],
    ['http://laden.example', ['http://laden.example', '_blank', 'noopener,noreferrer']],
    ['HTTP://laden.example', ['HTTP://laden.example', '_blank', 'noopener,noreferrer']],
    // handed to the dialler or mail program without leaving the app's tab
    ['tel:0841-123', ['tel:0841-123', '_self']],
    ['mailto:info@laden.example', ['mailto:info@laden.example', '_self']],
  ])('%s', async (url, call) => {
    const win = fakeWindow();
    await createWebLauncher(win).openUrl(url);
    // Comparing the whole call list also proves that there was one call, and that tel: and mailto:
    // pass no window features.
    expect(win.open.mock.calls).toEqual([call]);
  });

  it('opens the map search in a new tab', async () => {
    const win = fakeWindow();
    await createWebLauncher(win).openMapQuery('Ingolstadt');
    expect(win.open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/search?query=Ingolstadt',
      '_blank',
      'noopener,noreferrer',
    );
  });

  // The last address has no scheme at all and fails the same anchored pattern as the forbidden
  // ones.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'laden.example'])(
    'refuses %s',
    async (url) => {
      const win = fakeWindow();
      // The check throws inside an async method, so the caller sees a rejected promise, not an
      // exception.
      await expect(createWebLauncher(win).openUrl(url)).rejects.toThrow(/Refusing/);
      expect(win.open).not.toHaveBeenCalled();
    },
  );
});

describe('native launcher', () => {
  it.each([
    ['android', 'geo:0,0?q=Ingolstadt%20Mitte'],
    ['ios', 'https://maps.apple.com/?q=Ingolstadt%20Mitte'],
  ] as const)('%s opens its map app', async (platform, expected) => {
    const plugin = { openUrl: vi.fn(async () => ({ completed: true })) };
    const launcher = createNativeLauncher(platform, plugin);
    await launcher.openMapQuery('Ingolstadt Mitte');
    await launcher.openUrl('tel:+49841');
    // The geo: address gets through because openMapQuery builds it itself; openUrl accepts only
    // http(s), tel: and mailto:.
    expect(plugin.openUrl.mock.calls).toEqual([[{ url: expected }], [{ url: 'tel:+49841' }]]);
  });

  it('refuses other schemes before reaching the plugin', async () => {
    const plugin = { openUrl: vi.fn(async () => ({ completed: true })) };
    await expect(createNativeLauncher('android', plugin).openUrl('intent://x')).rejects.toThrow();
    // The address is checked while the plugin's argument is being built, so the throw comes before
    // the call.
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});

describe('launchUrl / launchMapQuery', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    vi.restoreAllMocks();
  });

  it('a failing launch only reaches the debug log', async () => {
    const fake = new InMemoryLauncher();
    fake.failWith = new Error('no browser');
    restore = setLauncher(fake);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});

    expect(() => launchUrl('https://laden.example')).not.toThrow();
    expect(() => launchMapQuery('Ingolstadt')).not.toThrow();
    // Both functions return before their promise settles, so the log entries have to be awaited.
    await vi.waitFor(() => expect(info).toHaveBeenCalledTimes(2));

    expect(info).toHaveBeenCalledWith('Failed to launch, error message: Error: no browser');
    // The fake records a launch even when it is set to fail, which shows that both calls reached
    // it.
    expect(fake.launches).toEqual([
      { kind: 'url', target: 'https://laden.example' },
      { kind: 'map', target: 'Ingolstadt' },
    ]);
  });
});

describe('directions', () => {
  // Latitude rounds to six decimals, 48.7654321 to 48.765432, while 11.4 gains no trailing zeros.
  // On Android parentheses enclose the name, so those inside it become spaces: "(Nord)" ends up
  // with two encoded spaces on either side.
  const store = { latitude: 48.7654321, longitude: 11.4, label: 'Bäckerei (Nord) & Café' };

  it.each([
    [
      'android',
      'geo:48.765432,11.4?q=48.765432,11.4(B%C3%A4ckerei%20%20Nord%20%20%26%20Caf%C3%A9)',
    ],
    ['ios', 'https://maps.apple.com/?daddr=48.765432,11.4&dirflg=d'],
    ['web', 'https://www.openstreetmap.org/directions?route=%3B48.765432%2C11.4'],
  ] as const)('%s', async (platform, expected) => {
    expect(directionsUrl(platform, store)).toBe(expected);
    // The same address must also come out of the launcher, whose directions check accepts geo: and
    // https, unlike the one in openUrl.
    if (platform === 'web') {
      const win = fakeWindow();
      await createWebLauncher(win).openDirections(store);
      expect(win.open.mock.calls).toEqual([[expected, '_blank', 'noopener,noreferrer']]);
    } else {
      const plugin = { openUrl: vi.fn(async () => ({ completed: true })) };
      await createNativeLauncher(platform, plugin).openDirections(store);
      expect(plugin.openUrl.mock.calls).toEqual([[{ url: expected }]]);
    }
  });

  it('leaves the name out where there is none, and fills the destination on the web', () => {
    const unnamed = { latitude: -12.5, longitude: -170.25, label: null };
    expect(directionsUrl('android', unnamed)).toBe('geo:-12.5,-170.25?q=-12.5,-170.25');
    const web = new URL(directionsUrl('web', unnamed));
    // Decoded, the route is start;destination, and nothing before the semicolon means the start is
    // left open.
    expect(web.searchParams.get('route')).toBe(';-12.5,-170.25');
  });
});
