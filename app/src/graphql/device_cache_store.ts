// The answers kept on the device, in IndexedDB. Loaded on first use only (a separate chunk), so
// neither the persister nor the database stands on the start-up path.
import {
  experimental_createQueryPersister,
  type AsyncStorage,
} from '@tanstack/query-persist-client-core';
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { createStore, del, entries, get, set } from 'idb-keyval';

/** How much the device keeps; the oldest answers go first. */
export interface DeviceCacheLimits {
  readonly maxAgeMs: number;
  /** Characters of the stored JSON, added up over all entries. */
  readonly maxChars: number;
  /** Stores in all entries: one per card or detail page, one per row of a saved search. */
  readonly maxStores: number;
}

export const deviceCacheLimits: DeviceCacheLimits = {
  maxAgeMs: 14 * 24 * 60 * 60 * 1000,
  maxChars: 5_000_000,
  maxStores: 2_000,
};

/** One saved answer: what the endpoint sent (as the app read it) and when it was fetched. */
export interface SavedValue {
  readonly value: unknown;
  readonly fetchedAt: number;
}

export interface DeviceStore {
  save(key: QueryKey, value: unknown, fetchedAt: number): Promise<void>;
  /** The saved answer for this key, unless it is too old or of another shape (then it goes). */
  lookup(key: QueryKey): Promise<SavedValue | undefined>;
  /** Drops what no longer fits the limits, oldest first. */
  trim(): Promise<void>;
}

export interface DeviceStoreOptions {
  /** Entries written under another value are dropped, never read. */
  readonly buster: string;
  readonly storage?: AsyncStorage<string>;
  readonly limits?: DeviceCacheLimits;
  /** How many stores an answer holds, for `maxStores`. */
  readonly countStores?: (value: unknown) => number;
}

const prefix = 'answer';

export function indexedDbStorage(): AsyncStorage<string> {
  const db = createStore('quilvane-device-cache', 'answers');
  return {
    getItem: (key) => get<string>(key, db),
    setItem: (key, value) => set(key, value, db),
    removeItem: (key) => del(key, db),
    entries: () => entries<string, string>(db),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSavedValue(value: unknown): value is SavedValue {
  return isObject(value) && 'value' in value && Number.isFinite(value.fetchedAt);
}

interface Kept {
  readonly key: string;
  readonly chars: number;
  readonly stores: number;
  readonly fetchedAt: number;
}

export function openDeviceStore(options: DeviceStoreOptions): DeviceStore {
  const storage = options.storage ?? indexedDbStorage();
  const limits = options.limits ?? deviceCacheLimits;
  const countStores = options.countStores ?? (() => 1);
  const persister = experimental_createQueryPersister<string>({
    storage,
    buster: options.buster,
    maxAge: limits.maxAgeMs,
    prefix,
  });
  // The persister writes queries of a client; this one holds each answer only while it is written,
  // under its device key (which may differ from the live query's key).
  const shelf = new QueryClient();

  return {
    async save(key, value, fetchedAt) {
      const saved: SavedValue = { value, fetchedAt };
      shelf.setQueryData(key, saved, { updatedAt: fetchedAt });
      try {
        await persister.persistQueryByKey(key, shelf);
      } finally {
        shelf.removeQueries({ queryKey: key, exact: true });
      }
    },

    async lookup(key) {
      const data = await persister.retrieveQuery(hashKey(key));
      return isSavedValue(data) ? data : undefined;
    },

    async trim() {
      if (!storage.entries) return;
      const now = Date.now();
      const kept: Kept[] = [];
      const dropped: string[] = [];
      for (const [key, raw] of await storage.entries()) {
        if (!key.startsWith(`${prefix}-`)) continue;
        let entry: unknown;
        try {
          entry = JSON.parse(raw);
        } catch {
          dropped.push(key);
          continue;
        }
        const state = isObject(entry) && isObject(entry.state) ? entry.state : null;
        const data = state?.data;
        if (
          !isObject(entry) ||
          entry.buster !== options.buster ||
          !isSavedValue(data) ||
          now - data.fetchedAt > limits.maxAgeMs
        ) {
          dropped.push(key);
          continue;
        }
        kept.push({
          key,
          chars: raw.length,
          stores: countStores(data.value),
          fetchedAt: data.fetchedAt,
        });
      }
      kept.sort((a, b) => b.fetchedAt - a.fetchedAt);
      let chars = 0;
      let stores = 0;
      for (const entry of kept) {
        chars += entry.chars;
        stores += entry.stores;
        if (chars > limits.maxChars || stores > limits.maxStores) dropped.push(entry.key);
      }
      await Promise.all(dropped.map((key) => storage.removeItem(key)));
    },
  };
}
