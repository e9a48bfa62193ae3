/*
 * Runs the browser and native location services against scripted platforms. The fake browser
 * queues each position request with its callbacks, so a test starts a call, lets `settle` run the
 * pending promise steps, answers the queued request and then awaits the result. The native service
 * gets a mocked Capacitor module that shares the hoisted `plugin` object, which records options
 * and may hold a scripted answer. That object outlives a single test, so tests that read its
 * options empty the list first, and the one that sets an answer clears it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLocationService, createWebLocationService } from './location';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const plugin = vi.hoisted(() => ({
  options: [] as unknown[],
  answer: null as (() => Promise<unknown>) | null,
}));

// Shaped like a Capacitor plugin: a proxy that answers every property with a method, `then`
// included, whose call fails when the platform lacks it.
vi.mock('@capacitor/geolocation', () => {
  const methods: Record<string, (options: unknown) => Promise<unknown>> = {
    getCurrentPosition: (options) => {
      plugin.options.push(options);
      // Without a scripted answer each request yields the fix 48.2, 11.3.
      return plugin.answer?.() ?? Promise.resolve({ coords: { latitude: 48.2, longitude: 11.3 } });
    },
    checkPermissions: async () => ({ location: 'granted' }),
  };
  const Geolocation = new Proxy(
    {},
    {
      // A promise resolved with this proxy would call its `then`, which never uses the callbacks
      // it is given. A service that returned the plugin itself from an async function would
      // therefore hang here, as it would with the real one.
      get: (_, name) => (options: unknown) =>
        methods[String(name)]?.(options) ?? Promise.reject(new Error(`${String(name)} missing`)),
    },
  );
  return { Geolocation };
});

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The cast is enough because the service reads only the two coordinates.
 */
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;
/**
 * Codes follow the Geolocation standard: 1 is permission denied, 2 position unavailable, 3
 * timeout.
 */
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

/** A browser whose permission state and geolocation answers the test scripts. */
function fakeBrowser(state: PermissionState) {
  // A real `EventTarget`, so the service's one-time `change` listener works. Every query returns
  // this same object, so a later query sees the state set by `setState`.
  const status = new EventTarget() as EventTarget & { state: PermissionState };
  status.state = state;
  const requests: { options: PositionOptions | undefined; ok: Success; fail: Failure }[] = [];
  const geolocation = {
    getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions) {
      requests.push({ options, ok, fail: fail ?? (() => {}) });
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  };
  const permissions = { query: async () => status as unknown as PermissionStatus };
  // Stores the state before dispatching, so a listener that reads it sees the new value.
  const setState = (next: PermissionState) => {
    status.state = next;
    status.dispatchEvent(new Event('change'));
  };
  return { geolocation, permissions, requests, setState };
}

/**
 * A zero timer fires after the pending promise steps. The service awaits the permission query
 * before it asks for a position, so `requests` is still empty until then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web location service', () => {
  it.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ] as const)('reads the browser state %s as %s', async (state, expected) => {
    const browser = fakeBrowser(state);
    const service = createWebLocationService(browser.geolocation, browser.permissions);
    expect(await service.checkPermission()).toBe(expected);
  });

  it('counts the service as on exactly when the browser has geolocation', async () => {
    const browser = fakeBrowser('granted');
    expect(await createWebLocationService(browser.geolocation).isLocationServiceEnabled()).toBe(
      true,
    );
    // An explicit `undefined` still selects the default parameter, so this relies on the test
    // environment's `navigator` offering no geolocation.
    expect(await createWebLocationService(undefined).isLocationServiceEnabled()).toBe(false);
  });

  it('answers the request as soon as the prompt is answered, before any fix arrives', async () => {
    const browser = fakeBrowser('prompt');
    const service = createWebLocationService(browser.geolocation, browser.permissions);
    const request = service.requestPermission();
    await settle();
    expect(browser.requests).toHaveLength(1);
    // Neither callback of the queued request is called, so only the `change` event can end the
    // wait.
    browser.setState('granted');
    expect(await request).toBe('whileInUse');
  });

  it('reports a declined prompt from the state read afterwards', async () => {
    const browser = fakeBrowser('prompt');
    const service = createWebLocationService(browser.geolocation, browser.permissions);
    const request = service.requestPermission();
    await settle();
    // Closing the prompt without an answer leaves the state at "prompt".
    browser.requests[0]?.fail(failure(1));
    // The failed request ends the wait, then the state is read again: still "prompt", which maps
    // to `denied` and not `deniedForever`, so the user may be asked again.
    expect(await request).toBe('denied');
  });

  it('gives the last known position only from the cache, never waiting for a fix', async () => {
    const browser = fakeBrowser('granted');
    const service = createWebLocationService(browser.geolocation, browser.permissions);
    const none = service.getLastKnownPosition();
    await settle();
    expect(browser.requests[0]?.options).toMatchObject({ maximumAge: Infinity, timeout: 0 });
    // A timeout here means that nothing was cached, so it becomes null instead of a rejection.
    browser.requests[0]?.fail(failure(3));
    expect(await none).toBeNull();

    const cached = service.getLastKnownPosition();
    await settle();
    // Requests pile up in order, so the second call is at index 1.
    browser.requests[1]?.ok(fix(48.2, 11.3));
    expect(await cached).toEqual({ latitude: 48.2, longitude: 11.3 });
  });

  it('asks for the current position at high accuracy and turns "unavailable" into none', async () => {
    const browser = fakeBrowser('granted');
    const service = createWebLocationService(browser.geolocation, browser.permissions);
    const current = service.getCurrentPosition();
    await settle();
    expect(browser.requests[0]?.options).toMatchObject({ enableHighAccuracy: true });
    // With no timeout given, the browser waits as long as the fix takes.
    expect(browser.requests[0]?.options?.timeout).toBeUndefined();
    browser.requests[0]?.fail(failure(2));
    expect(await current).toBeNull();

    const denied = service.getCurrentPosition();
    await settle();
    browser.requests[1]?.fail(failure(1));
    // A refused permission must reach the caller as an error; null is kept for a position that is
    // unavailable.
    await expect(denied).rejects.toThrow('Geolocation failed (code 1)');
  });
});

describe('native location service', () => {
  // The plugin receives its options as JSON: a value that does not survive that trip is
  // replaced by the plugin's default.
  const overTheBridge = (options: unknown): unknown => JSON.parse(JSON.stringify(options));
  // 86,400,000 ms. The service sends 2,147,483,647, nearly 25 days, so comparing with a day tests
  // for "practically no limit" without repeating the exact number.
  const day = 24 * 60 * 60 * 1000;

  it('asks for any cached fix as the last known position, in a form the bridge keeps', async () => {
    plugin.options.length = 0;
    const service = createNativeLocationService();
    expect(await service.getLastKnownPosition()).toEqual({ latitude: 48.2, longitude: 11.3 });
    const sent = plugin.options[0];
    // An `Infinity` among the options would come back as null and fail this comparison.
    expect(overTheBridge(sent)).toEqual(sent);
    expect((sent as PositionOptions).maximumAge).toBeGreaterThan(day);
  });

  it('gives the last known position as none when the plugin has no fix in time', async () => {
    // The native service recognises a timeout by the word in the error text, not by a code, so the
    // wording matters here.
    plugin.answer = () => Promise.reject(new Error('Could not obtain location in time (timeout)'));
    try {
      expect(await createNativeLocationService().getLastKnownPosition()).toBeNull();
    } finally {
      // Reset even when the assertion fails, or later tests would get the rejection too.
      plugin.answer = null;
    }
  });

  it('reads the permission state through the plugin', async () => {
    expect(await createNativeLocationService().checkPermission()).toBe('whileInUse');
    // The service counts as on because the permission check resolves; there is no separate query
    // for the switch.
    expect(await createNativeLocationService().isLocationServiceEnabled()).toBe(true);
  });

  it("waits for the current position without the plugin's ten-second limit", async () => {
    plugin.options.length = 0;
    await createNativeLocationService().getCurrentPosition();
    const sent = plugin.options[0] as PositionOptions;
    expect(overTheBridge(sent)).toEqual(sent);
    // An age of zero rules out a cached position, the opposite of the last known one.
    expect(sent).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(sent.timeout).toBeGreaterThan(day);
  });
});
