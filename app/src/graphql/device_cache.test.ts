/*
 * Runs the device cache against an in-memory IndexedDB, from single entries in the store up to
 * queries of a real QueryClient. The first tests save, look up and trim through the store alone.
 * The later ones put a `DeviceCache` on such a store and check when a saved answer replaces a
 * failed request, and that only live answers are written back. The clock stands at `noon` unless a
 * test moves it, so ages and saved times can be compared exactly. Writes wait until a test calls
 * `flush`, which has to come before it looks into the store.
 */
import 'fake-indexeddb/auto';
import { QueryClient, type InfiniteData } from '@tanstack/react-query';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countStores,
  DeviceCache,
  deviceCached,
  savedAtOf,
  shapeBuster,
  type Answer,
} from './device_cache';
import {
  deviceCacheLimits,
  indexedDbStorage,
  openDeviceStore,
  type DeviceStore,
} from './device_cache_store';

const day = 24 * 60 * 60 * 1000;
const noon = Date.UTC(2026, 11, 19, 12);

/**
 * A class of its own lets `mayStandIn` tell a lost connection from any other error by
 * `instanceof`; a plain `Error` must not bring up a saved answer.
 */
class Offline extends Error {}
const offline = () => Promise.reject(new Offline('Failed to fetch'));
const mayStandIn = (error: unknown) => error instanceof Offline;
const signal = new AbortController().signal;

/**
 * Each call opens the store anew over the same database, so a second call behaves like a reload,
 * and a call with another `buster` like an app of another shape.
 */
function storeWith(buster = 'shape-2', limits = deviceCacheLimits): DeviceStore {
  return openDeviceStore({ buster, limits, countStores });
}

/**
 * Reads the raw keys past the store, so entries that `lookup` would refuse are counted too.
 * `entries` is optional in the storage type, hence the `!`; the IndexedDB storage defines it.
 */
async function storedKeys(): Promise<string[]> {
  return (await indexedDbStorage().entries!()).map(([key]) => key).sort();
}

beforeEach(() => {
  // A new, empty IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
  // Only `Date` is faked. The in-memory database needs real timers to finish its transactions, and
  // awaiting it would hang if they stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the device store', () => {
  it('gives back what it saved, with the time it was fetched', async () => {
    const store = storeWith();
    const detail = { id: 7, store: { name: 'Bäckerei Öhler', description: null } };
    await store.save(['storeDetail', 7], detail, noon - day);
    expect(await store.lookup(['storeDetail', 7])).toEqual({
      value: detail,
      fetchedAt: noon - day,
    });
    expect(await store.lookup(['storeDetail', 8])).toBeUndefined();
    // Another opening of the database (a reload) finds it too.
    expect(await storeWith().lookup(['storeDetail', 7])).toEqual({
      value: detail,
      fetchedAt: noon - day,
    });
  });

  // Each row breaks one rule only: the first is a day old but has another buster, the second has
  // the right buster but is one millisecond past the limit.
  it.each([
    ['written by an app of another shape', 'shape-1', noon - day],
    ['older than 14 days', 'shape-2', noon - 14 * day - 1],
  ])('drops an entry %s instead of reading it', async (_, buster, fetchedAt) => {
    await storeWith(buster).save(['storeSummary', 1], { id: 1, name: 'Alt' }, fetchedAt);
    // Shows that the entry was written at all; without this the empty list at the end would prove
    // nothing about `lookup` removing it.
    expect(await storedKeys()).toHaveLength(1);
    expect(await storeWith('shape-2').lookup(['storeSummary', 1])).toBeUndefined();
    expect(await storedKeys()).toEqual([]);
  });

  it('drops an entry that is not JSON', async () => {
    const store = storeWith();
    await store.save(['storeSummary', 1], { id: 1 }, noon);
    // The key is taken from the database rather than built here, so the test does not depend on
    // how keys are formed.
    const [key] = await storedKeys();
    await indexedDbStorage().setItem(key!, '{"state":');
    expect(await store.lookup(['storeSummary', 1])).toBeUndefined();
    expect(await storedKeys()).toEqual([]);
  });

  it('trims to its limits, oldest first, and drops old and foreign entries on the way', async () => {
    const limits = { maxAgeMs: 14 * day, maxChars: 1_000_000, maxStores: 45 };
    const store = storeWith('shape-2', limits);
    const page = (count: number) => ({
      offset: 0,
      received: count,
      stores: Array.from({ length: count }, (_, id) => ({ id })),
    });
    // Newest first: a search of 40 rows, two single stores (45 would be exceeded by the older one).
    await store.save(
      ['search', { searchText: 'a' }],
      { pages: [page(20), page(20)], pageParams: [0, 20] },
      noon - 1_000,
    );
    // The search counts 40 stores, so details 1 to 5 bring the sum to 41 and then to exactly 45,
    // which still fits because only a sum above the limit is dropped. Detail 6 makes it 46 and
    // goes.
    await store.save(['storeDetail', 1], { id: 1 }, noon - 2_000);
    await store.save(['storeDetail', 2], { id: 2 }, noon - 3_000);
    await store.save(['storeDetail', 3], { id: 3 }, noon - 4_000);
    await store.save(['storeDetail', 4], { id: 4 }, noon - 5_000);
    await store.save(['storeDetail', 5], { id: 5 }, noon - 6_000);
    await store.save(['storeDetail', 6], { id: 6 }, noon - 7_000);
    // The newest entry of all, yet foreign. Trimming sorts it out before adding up, so it takes no
    // room; if it counted, detail 5 would be pushed out as well.
    await storeWith('shape-1', limits).save(['storeDetail', 9], { id: 9 }, noon);
    await store.save(['storeDetail', 10], { id: 10 }, noon - 15 * day);

    await store.trim();

    const kept = await Promise.all(
      [1, 2, 3, 4, 5, 6, 9, 10].map(
        async (id) => (await store.lookup(['storeDetail', id])) !== undefined,
      ),
    );
    expect(kept).toEqual([true, true, true, true, true, false, false, false]);
    expect(await store.lookup(['search', { searchText: 'a' }])).toBeDefined();
    // The search and details 1 to 5.
    expect(await storedKeys()).toHaveLength(6);
  });

  it('trims by the size of the stored text', async () => {
    const description = 'x'.repeat(1_000);
    // Saved first to measure how long one entry is. It stays in the database and, fetched at
    // `noon`, is also the newest when the trim comes.
    await storeWith().save(['storeDetail', 0], { id: 0, description }, noon);
    const [[, raw]] = (await indexedDbStorage().entries!()) as [[string, string]];
    // Room for two entries of this size, not three.
    const limits = { maxAgeMs: 14 * day, maxChars: Math.round(raw.length * 2.5), maxStores: 2_000 };
    const store = storeWith('shape-2', limits);
    for (const id of [1, 2, 3]) {
      await store.save(['storeDetail', id], { id, description }, noon - id * 1_000);
    }
    await store.trim();
    const kept = await Promise.all(
      [0, 1, 2, 3].map(async (id) => (await store.lookup(['storeDetail', id])) !== undefined),
    );
    // With entries of about equal length L and a limit of 2.5 L, entries 0 and 1 add up to 2 L and
    // stay. Entry 2 reaches 3 L and goes, and so does entry 3, because a dropped entry's length
    // stays in the sum.
    expect(kept).toEqual([true, true, false, false]);
  });
});

describe('shapeBuster', () => {
  it('changes with the documents', () => {
    const documents = ['query A { a }', 'query B { b }'];
    // A copied array gives the same buster, since only the text counts; one more field in one
    // document is enough to change it.
    expect(shapeBuster(documents)).toBe(shapeBuster([...documents]));
    expect(shapeBuster(['query A { a b }', 'query B { b }'])).not.toBe(shapeBuster(documents));
  });
});

/**
 * The scheduler ignores its task, so a queued answer stays pending until the test calls `flush`,
 * which empties the queue whether or not a write was scheduled.
 */
function cacheOn(store: DeviceStore): DeviceCache {
  // Writes run when flushed by the test.
  return new DeviceCache(() => Promise.resolve(store), { schedule: () => {} });
}

describe('answering from the device', () => {
  const meta = deviceCached(['storeDetail', 7]).meta;

  it('answers live first, and with the saved answer and its date when the network fails', async () => {
    const store = storeWith();
    await store.save(['storeDetail', 7], { id: 7, name: 'Gespeichert' }, noon - day);
    const cache = cacheOn(store);

    await expect(
      cache.answer({ meta, signal }, () => Promise.resolve({ id: 7, name: 'Live' }), mayStandIn),
    ).resolves.toEqual({ value: { id: 7, name: 'Live' }, savedAt: null });
    await expect(cache.answer({ meta, signal }, offline, mayStandIn)).resolves.toEqual({
      value: { id: 7, name: 'Gespeichert' },
      savedAt: noon - day,
    });
  });

  it('fails as the request did where nothing may or can stand in', async () => {
    const store = storeWith();
    // An answer for store 7 is there, so the failures below that ask for store 7 come from the
    // rules and not from an empty store.
    await store.save(['storeDetail', 7], { id: 7 }, noon);
    const cache = cacheOn(store);
    const aborted = AbortSignal.abort();
    const notFound = () => Promise.reject(new Error('ID not found'));
    const otherMeta = deviceCached(['storeDetail', 8]).meta;

    await expect(cache.answer({ meta: otherMeta, signal }, offline, mayStandIn)).rejects.toThrow(
      'Failed to fetch',
    );
    await expect(cache.answer({ meta, signal }, notFound, mayStandIn)).rejects.toThrow(
      'ID not found',
    );
    // Even a connection error that may be stood in for is passed on once the query is aborted, as
    // nobody waits for the answer any more.
    await expect(cache.answer({ meta, signal: aborted }, offline, mayStandIn)).rejects.toThrow(
      'Failed to fetch',
    );
    // Without `meta` there is no device key and so nothing to look up.
    await expect(cache.answer({ signal }, offline, mayStandIn)).rejects.toThrow('Failed to fetch');
  });

  it('answers a page of a list from the saved pages of that list', async () => {
    const store = storeWith();
    const key = ['search', { searchText: 'Café', categoryIds: [] }];
    const pages = [
      { offset: 0, received: 20, stores: [{ id: 1 }] },
      { offset: 20, received: 3, stores: [{ id: 2 }] },
    ];
    await store.save(key, { pages, pageParams: [0, 20] }, noon - day);
    const cache = cacheOn(store);
    const listMeta = deviceCached(key).meta;

    // The position is matched against `pageParams`: 20 is found at index 1 and gives the second
    // page. 40 is not among them, so the request's own error comes through.
    await expect(
      cache.answer({ meta: listMeta, signal, pageParam: 20 }, offline, mayStandIn),
    ).resolves.toEqual({ value: pages[1], savedAt: noon - day });
    await expect(
      cache.answer({ meta: listMeta, signal, pageParam: 40 }, offline, mayStandIn),
    ).rejects.toThrow('Failed to fetch');
  });

  it('keeps nothing and fails as the request did when the device store cannot be opened', async () => {
    // Opening is tried only when the failed request leads to a lookup. Its error is logged and
    // treated as an empty store, so the caller sees the network error and not the one from the
    // database.
    const cache = new DeviceCache(() => Promise.reject(new Error('no IndexedDB')));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(cache.answer({ meta, signal }, offline, mayStandIn)).rejects.toThrow(
      'Failed to fetch',
    );
    expect(info).toHaveBeenCalledWith(
      'Failed to open the device cache, error message: Error: no IndexedDB',
    );
    info.mockRestore();
  });
});

describe('saving live answers', () => {
  it('saves each live answer under its device key, and never a saved one again', async () => {
    const store = storeWith();
    const cache = cacheOn(store);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Has to come before the fetch, because the subscription hears only of later updates.
    cache.saveAnswersOf(client);
    const options = deviceCached(['storeSummary', 3]);

    await client.fetchQuery({
      queryKey: ['storeSummary', 3],
      ...options,
      queryFn: (context) =>
        cache.answer(context, () => Promise.resolve({ id: 3, name: 'A' }), mayStandIn),
    });
    await cache.flush();
    expect(await store.lookup(['storeSummary', 3])).toEqual({
      value: { id: 3, name: 'A' },
      fetchedAt: noon,
    });

    vi.setSystemTime(noon + day);
    // `staleTime: 0` must follow the spread options: theirs is `Infinity` for a live answer, and
    // the client would return what it holds without running the query function.
    const answer = await client.fetchQuery({
      queryKey: ['storeSummary', 3],
      ...options,
      staleTime: 0,
      queryFn: (context) => cache.answer(context, offline, mayStandIn),
    });
    // The query's data now carries a `savedAt`, so nothing was queued and this writes nothing.
    await cache.flush();
    expect(answer).toEqual({ value: { id: 3, name: 'A' }, savedAt: noon });
    // Still the date of the live answer, not of the moment it stood in.
    expect(await store.lookup(['storeSummary', 3])).toEqual({
      value: { id: 3, name: 'A' },
      fetchedAt: noon,
    });
  });

  it('saves a list with all its pages, under the key the query gives for the device', async () => {
    const store = storeWith();
    const cache = cacheOn(store);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    cache.saveAnswersOf(client);
    const page = (offset: number, count: number) => ({
      offset,
      received: count,
      stores: Array.from({ length: count }, (_, index) => ({ id: offset + index })),
    });
    const deviceKey = ['search', { searchText: null, categoryIds: [] }];

    const data: InfiniteData<
      Answer<ReturnType<typeof page>>,
      number
    > = await client.fetchInfiniteQuery({
      // The live key holds the position; the device key does not.
      queryKey: [
        'search',
        { searchText: null, categoryIds: [], coordinates: { lat: 48.9, lng: 11.4 } },
      ],
      ...deviceCached(deviceKey),
      initialPageParam: 0,
      // The first page received 20 rows, so the next one starts at 0 + 20; the second received 5,
      // which ends the list.
      getNextPageParam: (last: Answer<ReturnType<typeof page>>) =>
        last.value.received >= 20 ? last.value.offset + 20 : undefined,
      pages: 2,
      queryFn: (context: { pageParam: number; signal: AbortSignal; meta?: unknown }) =>
        cache.answer(
          context,
          () => Promise.resolve(page(context.pageParam, context.pageParam === 0 ? 20 : 5)),
          mayStandIn,
        ),
    });
    expect(savedAtOf(data)).toBeNull();
    await cache.flush();

    const saved = await store.lookup(deviceKey);
    // Pages are stored bare, without the `value` and `savedAt` around them, so `countStores` finds
    // their rows: 20 + 5 = 25.
    expect(saved?.value).toEqual({ pages: [page(0, 20), page(20, 5)], pageParams: [0, 20] });
    expect(countStores(saved?.value)).toBe(25);
    // Searches the whole stored text, keys inside the entries included, since the position is part
    // of the live query's key.
    const raw = (await indexedDbStorage().entries!()).map(([, value]) => value).join();
    expect(raw).not.toMatch(/48\.9|11\.4|coordinates/);
  });
});

describe('savedAtOf', () => {
  it.each([
    ['a live answer', { value: 1, savedAt: null }, null],
    ['a saved answer', { value: 1, savedAt: 5 }, 5],
    ['a list of live pages', { pages: [{ value: 1, savedAt: null }], pageParams: [0] }, null],
    [
      'a list with saved pages: the oldest',
      {
        pages: [
          { value: 1, savedAt: null },
          { value: 2, savedAt: 9 },
          { value: 3, savedAt: 4 },
        ],
        pageParams: [0, 20, 40],
      },
      4,
    ],
    ['nothing', undefined, null],
  ])('%s', (_, data, expected) => {
    // Live pages are skipped rather than taken as time zero, so 9 and 4 give 4. `undefined` is
    // what a query holds before its first answer.
    expect(savedAtOf(data)).toBe(expected);
  });
});
