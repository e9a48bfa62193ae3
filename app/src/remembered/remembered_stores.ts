// The user's remembered stores ("Merkliste"), kept on the device with each store's last answer so
// that the list and the details open offline. Through the Preferences adapter: the shells' own
// store, localStorage on the web.
import '../util/zod_config';
import * as z from 'zod/mini';
import { useSyncExternalStore } from 'react';
import { readStoreDetailData, type PhysicalStore } from '../graphql/store_detail';
import { getPreferences } from '../platform/preferences';

export const rememberedStoresKey = 'rememberedStores';
export const maxRememberedStores = 500;

export interface RememberedStore {
  readonly id: number;
  /** The store as the endpoint last described it; null while it was never loaded. */
  readonly store: PhysicalStore | null;
  /** When `store` was fetched, in ms since 1970. */
  readonly savedAt: number;
  /** The endpoint answered without this store at the last refresh. */
  readonly gone: boolean;
}

const storedEntry = z.object({
  id: z.number().check(z.int()),
  store: z.unknown(),
  savedAt: z.number(),
  gone: z.boolean(),
});
const storedList = z.object({ version: z.literal(1), entries: z.array(storedEntry) });

/** Reads the kept list; an unreadable list or entry is dropped with a log line, never thrown. */
export function rememberedFromJson(text: string | null): RememberedStore[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    console.info('Failed to read the remembered stores, error message: not JSON');
    return [];
  }
  const parsed = storedList.safeParse(json);
  if (!parsed.success) {
    console.info(`Failed to read the remembered stores, error message: ${parsed.error.message}`);
    return [];
  }
  const entries: RememberedStore[] = [];
  const seen = new Set<number>();
  for (const entry of parsed.data.entries) {
    if (seen.has(entry.id)) continue;
    let store: PhysicalStore | null = null;
    if (entry.store !== null) {
      try {
        // The same reader as a live answer: a kept store is outside data like any other.
        store =
          readStoreDetailData({ physicalStoresById: [entry.store] }).physicalStoresById?.[0] ??
          null;
      } catch (error) {
        console.info(`Failed to read a remembered store, error message: ${String(error)}`);
      }
    }
    seen.add(entry.id);
    entries.push({ id: entry.id, store, savedAt: entry.savedAt, gone: entry.gone });
  }
  return entries.slice(0, maxRememberedStores);
}

export function rememberedToJson(entries: readonly RememberedStore[]): string {
  return JSON.stringify({
    version: 1,
    entries: entries.map(({ id, store, savedAt, gone }) => ({ id, store, savedAt, gone })),
  });
}

type Snapshot = { readonly loaded: boolean; readonly entries: readonly RememberedStore[] };

let snapshot: Snapshot = { loaded: false, entries: [] };
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
/** Changes made before the kept list was read; applied to it once it is there. */
let pendingChanges: ((entries: readonly RememberedStore[]) => readonly RememberedStore[])[] = [];

function publish(entries: readonly RememberedStore[]) {
  snapshot = { loaded: true, entries };
  for (const listener of listeners) listener();
}

function persist(entries: readonly RememberedStore[]) {
  getPreferences()
    .set(rememberedStoresKey, rememberedToJson(entries))
    .catch((error: unknown) => {
      console.info(`Failed to save the remembered stores, error message: ${String(error)}`);
    });
}

/** Reads the kept list once per run. */
export function loadRememberedStores(): Promise<void> {
  return (loading ??= getPreferences()
    .get(rememberedStoresKey)
    .catch((error: unknown) => {
      console.info(`Failed to read the remembered stores, error message: ${String(error)}`);
      return null;
    })
    .then((text) => {
      let entries: readonly RememberedStore[] = rememberedFromJson(text);
      const changes = pendingChanges;
      pendingChanges = [];
      for (const change of changes) entries = change(entries);
      publish(entries);
      if (changes.length > 0) persist(entries);
    }));
}

function change(update: (entries: readonly RememberedStore[]) => readonly RememberedStore[]) {
  if (!snapshot.loaded) {
    pendingChanges.push(update);
    void loadRememberedStores();
    return;
  }
  const next = update(snapshot.entries);
  if (next === snapshot.entries) return;
  publish(next);
  persist(next);
}

export type RememberOutcome = 'remembered' | 'full';

/** Puts the store at the top of the list; 'full' (and nothing changes) at the limit. */
export function rememberStore(
  id: number,
  store: PhysicalStore | null,
  now = Date.now(),
): RememberOutcome {
  const current = snapshot.entries;
  if (
    snapshot.loaded &&
    current.length >= maxRememberedStores &&
    !current.some((e) => e.id === id)
  ) {
    return 'full';
  }
  change((entries) => {
    if (entries.some((e) => e.id === id)) return entries;
    if (entries.length >= maxRememberedStores) return entries;
    return [{ id, store, savedAt: now, gone: false }, ...entries];
  });
  return 'remembered';
}

/** Removes the store; returns what `restoreRememberedStore` needs to undo it. */
export function forgetStore(id: number): { entry: RememberedStore; index: number } | null {
  const index = snapshot.entries.findIndex((e) => e.id === id);
  const entry = snapshot.entries[index];
  change((entries) => entries.filter((e) => e.id !== id));
  return entry === undefined ? null : { entry, index };
}

/** Puts a removed entry back where it was. */
export function restoreRememberedStore(removed: { entry: RememberedStore; index: number }) {
  change((entries) => {
    if (entries.some((e) => e.id === removed.entry.id)) return entries;
    if (entries.length >= maxRememberedStores) return entries;
    const next = [...entries];
    next.splice(Math.min(removed.index, next.length), 0, removed.entry);
    return next;
  });
}

/**
 * Takes in what the endpoint answered for `requested`: found stores get their new answer, the
 * others are marked as gone (kept, so the user sees what became of them).
 */
export function applyRefresh(
  requested: readonly number[],
  found: ReadonlyMap<number, PhysicalStore>,
  now = Date.now(),
) {
  const asked = new Set(requested);
  change((entries) =>
    entries.map((entry) => {
      if (!asked.has(entry.id)) return entry;
      const store = found.get(entry.id);
      return store === undefined
        ? { ...entry, gone: true }
        : { id: entry.id, store, savedAt: now, gone: false };
    }),
  );
}

/** A live answer for a remembered store seen elsewhere (its detail page) keeps the entry fresh. */
export function updateRememberedStore(id: number, store: PhysicalStore, now = Date.now()) {
  change((entries) => {
    if (!entries.some((e) => e.id === id)) return entries;
    return entries.map((e) => (e.id === id ? { id, store, savedAt: now, gone: false } : e));
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  void loadRememberedStores();
  return () => listeners.delete(listener);
}

/** Forgets the run's state (tests start each case from what the device holds). */
export function resetRememberedStoresForTests() {
  snapshot = { loaded: false, entries: [] };
  loading = null;
  pendingChanges = [];
}

export function useRememberedStores(): Snapshot {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}

/** The entry of one store, or null when it is not remembered. */
export function useRememberedStore(id: number): RememberedStore | null {
  const { entries } = useRememberedStores();
  return entries.find((e) => e.id === id) ?? null;
}
