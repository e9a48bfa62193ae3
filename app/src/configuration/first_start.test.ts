/*
 * Checks reading and writing of the first-start flag against an in-memory store, a store that
 * fails, a write that never ends and the real web store. Each test installs its store through
 * `use`, and the cleanup puts the former one back. Failures are seen through a spy on
 * `console.debug`, which also keeps them out of the test output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences, setPreferences, type Preferences } from '../platform/preferences';
import { FirstStartValueError, isFirstStart, setFirstStart } from './first_start';
import { InMemoryPreferences } from '../test_support/platform_fakes';

/**
 * A no-op at first, so the cleanup can call it even if a test ends before it has installed a
 * store.
 */
let restore: () => void = () => {};
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Keeps one undo function, so call it once per test: a second call would overwrite the first undo.
 */
function use(preferences: Preferences): void {
  restore = setPreferences(preferences);
}

describe('isFirstStart', () => {
  it.each([
    ['missing key', {}, true],
    ['stored true', { firstStart: 'true' }, true],
    ['stored false', { firstStart: 'false' }, false],
  ])('%s gives %s', async (_case, stored, expected) => {
    use(new InMemoryPreferences(stored));
    await expect(isFirstStart()).resolves.toBe(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  // The comparison is exact, so "TRUE" is refused, and an empty string is not null and therefore
  // does not count as a missing key.
  it.each(['1', 'TRUE', '', 'null'])('rejects the stored non-boolean %j', async (stored) => {
    use(new InMemoryPreferences({ firstStart: stored }));
    await expect(isFirstStart()).rejects.toBeInstanceOf(FirstStartValueError);
  });

  it('counts a failing store as a later start and logs one line', async () => {
    const store = new InMemoryPreferences();
    store.failWith = new Error('store locked');
    use(store);
    await expect(isFirstStart()).resolves.toBe(false);
    expect(debug.mock.calls).toEqual([
      ['Failed to check if isFirstStart(), error message: store locked'],
    ]);
  });
});

describe('setFirstStart', () => {
  it.each([
    [{}, 'false'],
    [{ isFirstStart: true }, 'true'],
    [{ isFirstStart: false }, 'false'],
  ])('with %o stores %s', async (options, expected) => {
    const store = new InMemoryPreferences();
    use(store);
    await setFirstStart(options);
    // `setFirstStart` resolves before the write is done, so the stored value has to be polled for.
    await vi.waitFor(() => expect(store.values.get('firstStart')).toBe(expected));
  });

  it('returns before the write has finished', async () => {
    // This promise never settles: if `setFirstStart` awaited the write, the test would hang until
    // its time-out.
    const set = vi.fn(() => new Promise<void>(() => {}));
    use({ get: async () => null, set });
    await setFirstStart();
    expect(set).toHaveBeenCalledWith('firstStart', 'false');
  });

  it('logs a failed write and still completes', async () => {
    const store = new InMemoryPreferences();
    store.failWith = new Error('disk full');
    use(store);
    await expect(setFirstStart()).resolves.toBeUndefined();
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('Failed to save firstStart, error message: disk full'),
    );
  });

  it('keeps the flag where the web store puts it, so a later start reads it back', async () => {
    use(capacitorPreferences);
    await expect(isFirstStart()).resolves.toBe(true);
    await setFirstStart();
    await vi.waitFor(() =>
      expect(localStorage.getItem('CapacitorStorage.firstStart')).toBe('false'),
    );
    await expect(isFirstStart()).resolves.toBe(false);
  });
});
