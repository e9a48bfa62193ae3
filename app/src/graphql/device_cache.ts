// Answers the user has seen, kept on the device so that the pages can show them while the
// endpoint cannot be reached. They never stand in for a live answer: a query asks the network
// first and looks here only when that fails, and a saved answer on screen is asked for again at
// each chance (a new page, the app in front again, the connection back).
import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';
import type { DeviceStore, SavedValue } from './device_cache_store';

/** What a query holds: a live answer (`savedAt` null) or one saved earlier on the device. */
export interface Answer<T> {
  readonly value: T;
  /** When the saved answer was fetched from the endpoint, in ms since 1970; null when live. */
  readonly savedAt: number | null;
}

const live = <T>(value: T): Answer<T> => ({ value, savedAt: null });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAnswer(value: unknown): value is Answer<unknown> {
  return isObject(value) && 'value' in value && 'savedAt' in value;
}

function isInfiniteData(value: unknown): value is InfiniteData<unknown, unknown> {
  return isObject(value) && Array.isArray(value.pages) && Array.isArray(value.pageParams);
}

/**
 * The oldest time among the saved parts of a query's data (one answer or the pages of a list),
 * or null when everything in it is live.
 */
export function savedAtOf(data: unknown): number | null {
  if (isAnswer(data)) return data.savedAt;
  if (!isInfiniteData(data)) return null;
  let oldest: number | null = null;
  for (const page of data.pages) {
    const savedAt = isAnswer(page) ? page.savedAt : null;
    if (savedAt !== null && (oldest === null || savedAt < oldest)) oldest = savedAt;
  }
  return oldest;
}

const isSaved = (query: { state: { data: unknown } }) => savedAtOf(query.state.data) !== null;

interface DeviceCacheMeta {
  readonly deviceCacheKey: QueryKey;
}

function deviceKeyOf(meta: unknown): QueryKey | null {
  if (!isObject(meta) || !Array.isArray(meta.deviceCacheKey)) return null;
  return meta.deviceCacheKey;
}

/**
 * Options of a query whose live answers are kept on the device under `deviceCacheKey`. That key
 * says what is written to the device: it must hold no position and nothing about the card holder.
 * A live answer is kept for the run as before; a saved one counts as stale at once, so every new
 * page, the app coming to the front and the connection coming back ask the network again.
 */
export function deviceCached(deviceCacheKey: QueryKey) {
  return {
    meta: { deviceCacheKey } satisfies DeviceCacheMeta,
    staleTime: (query: { state: { data: unknown } }) => (isSaved(query) ? 0 : Infinity),
    refetchOnReconnect: isSaved,
    refetchOnWindowFocus: isSaved,
  };
}

/** What decides, in the query function, whether a saved answer may stand in. */
export interface FallbackContext {
  readonly meta?: unknown;
  readonly signal: AbortSignal;
  /** The page asked for, for a paged list. */
  readonly pageParam?: unknown;
}

/** The device cache as the queries use it; the store behind it is opened on first use. */
export class DeviceCache {
  private readonly pending = new Map<string, { key: QueryKey; saved: SavedValue }>();
  private flushScheduled = false;
  private flushing: Promise<void> = Promise.resolve();
  private store: Promise<DeviceStore | null> | null = null;
  private lastTrim: number | null = null;

  constructor(
    private readonly open: () => Promise<DeviceStore | null>,
    private readonly options: {
      /** Runs writes when the page is idle, after the answer is on screen. */
      readonly schedule?: (task: () => void) => void;
      /** Pause after the first write before the first trim, and between two trims. */
      readonly firstTrimAfterMs?: number;
      readonly trimEveryMs?: number;
    } = {},
  ) {}

  private openStore(): Promise<DeviceStore | null> {
    this.store ??= this.open().catch((error: unknown) => {
      console.info(`Failed to open the device cache, error message: ${String(error)}`);
      return null;
    });
    return this.store;
  }

  /**
   * Runs `load`; when it fails with an error that `mayStandIn` accepts (no connection, the
   * endpoint down), answers with the saved answer for the query's device key, else fails as
   * `load` did. A page of a list comes from the saved pages of that list.
   */
  async answer<T>(
    context: FallbackContext,
    load: () => Promise<T>,
    mayStandIn: (error: unknown) => boolean,
  ): Promise<Answer<T>> {
    try {
      return live(await load());
    } catch (error) {
      const key = deviceKeyOf(context.meta);
      if (key === null || context.signal.aborted || !mayStandIn(error)) throw error;
      const saved = await this.lookup(key);
      const value = saved === undefined ? undefined : pickPage(saved.value, context.pageParam);
      if (saved === undefined || value === undefined) throw error;
      console.info(`Showing the answer saved on the device, error message: ${String(error)}`);
      return { value: value as T, savedAt: saved.fetchedAt };
    }
  }

  /** The answer saved on the device under `key` (another query's, too), if any. */
  async saved(key: QueryKey): Promise<Answer<unknown> | undefined> {
    const saved = await this.lookup(key);
    return saved === undefined ? undefined : { value: saved.value, savedAt: saved.fetchedAt };
  }

  private async lookup(key: QueryKey): Promise<SavedValue | undefined> {
    try {
      return (await (await this.openStore())?.lookup(key)) ?? undefined;
    } catch (error) {
      console.info(`Failed to read the device cache, error message: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Saves every live answer of a query with a device key. A live answer also shows that the
   * endpoint can be reached again: saved answers still on screen are then asked for anew, even
   * where the browser never reported the connection gone. Returns the unsubscribe function.
   */
  saveAnswersOf(queryClient: QueryClient): () => void {
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const key = deviceKeyOf(event.query.meta);
      if (key === null) return;
      const value = liveValueOf(event.query.state.data);
      if (value === undefined) return;
      this.queueSave(key, { value, fetchedAt: event.query.state.dataUpdatedAt });
      queueMicrotask(() => {
        // Requests under way are left to finish: each live answer would restart them otherwise.
        void queryClient.refetchQueries(
          { type: 'active', predicate: (query) => isSaved(query) },
          { cancelRefetch: false },
        );
      });
    });
  }

  private queueSave(key: QueryKey, saved: SavedValue): void {
    this.pending.set(JSON.stringify(key), { key, saved });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    (this.options.schedule ?? whenIdle)(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  /** Writes what is queued; resolves when it and every earlier write are done. */
  flush(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      const store = await this.openStore();
      if (store === null) return;
      for (const { key, saved } of batch) {
        try {
          await store.save(key, saved.value, saved.fetchedAt);
        } catch (error) {
          console.info(`Failed to save an answer on the device, error message: ${String(error)}`);
        }
      }
      this.planTrim(store);
    });
    return this.flushing;
  }

  private planTrim(store: DeviceStore): void {
    const now = Date.now();
    const { firstTrimAfterMs = 20_000, trimEveryMs = 5 * 60_000 } = this.options;
    if (this.lastTrim === null) {
      // Not at start: the app is busy with its first screen then.
      this.lastTrim = now - trimEveryMs + firstTrimAfterMs;
    }
    if (now - this.lastTrim < trimEveryMs) return;
    this.lastTrim = now;
    this.flushing = this.flushing.then(() =>
      store.trim().catch((error: unknown) => {
        console.info(`Failed to trim the device cache, error message: ${String(error)}`);
      }),
    );
  }
}

/** The page of a saved list asked for, or the saved answer itself outside a list. */
function pickPage(saved: unknown, pageParam: unknown): unknown {
  if (pageParam === undefined) return saved;
  if (!isInfiniteData(saved)) return undefined;
  const index = saved.pageParams.findIndex((param) => param === pageParam);
  return index === -1 ? undefined : saved.pages[index];
}

/** What of a query's data is written to the device: nothing while any part of it is saved. */
function liveValueOf(data: unknown): unknown {
  if (isAnswer(data)) return data.savedAt === null ? data.value : undefined;
  if (!isInfiniteData(data)) return undefined;
  const pages: unknown[] = [];
  for (const page of data.pages) {
    if (!isAnswer(page) || page.savedAt !== null) return undefined;
    pages.push(page.value);
  }
  return { pages, pageParams: data.pageParams };
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2_000 });
  else setTimeout(task, 0);
}

/**
 * Raise when what the app keeps of an answer changes shape while the query documents stay as they
 * are; a change of a document changes the buster by itself.
 */
const savedShapeVersion = 1;

/** Tells saved answers of this app's shape from those an older (or newer) version wrote. */
export function shapeBuster(documents: readonly string[]): string {
  // FNV-1a over the documents' text: a fingerprint, not a security measure.
  let hash = 0x811c9dc5;
  for (const char of documents.join('\n')) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${savedShapeVersion}-${hash.toString(16)}`;
}

/** Stores in a saved answer: the rows of a saved list's pages, else one. */
export function countStores(value: unknown): number {
  if (!isInfiniteData(value)) return 1;
  return value.pages.reduce<number>(
    (sum, page) => sum + (isObject(page) && Array.isArray(page.stores) ? page.stores.length : 1),
    0,
  );
}

/** The device cache on IndexedDB, or one that keeps nothing where the platform has none. */
export function createDeviceCache(buster: string): DeviceCache {
  return new DeviceCache(async () => {
    if (typeof indexedDB === 'undefined') return null;
    const { openDeviceStore } = await import('./device_cache_store');
    return openDeviceStore({ buster, countStores });
  });
}
