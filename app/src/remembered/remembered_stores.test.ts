/*
 * Exercises the remembered list in two layers: the JSON text it is kept as, and the changes made
 * to the list once loaded. Cases that start from existing entries write the JSON under the storage
 * key before anything triggers the load, because the kept text is read once per run. After the
 * load a change takes effect synchronously, so assertions can follow it directly. The list, the
 * load promise and the queued changes are module state, so the cases that change the list count on
 * starting unloaded.
 */
import { describe, expect, it } from 'vitest';
import { readStoreDetailData, type PhysicalStore } from '../graphql/store_detail';
import { rememberedStoresFixture } from '../test_support/remembered_fixture';
import { storeResponse } from '../store_detail/detail_test_support';
import {
  applyRefresh,
  forgetStore,
  loadRememberedStores,
  maxRememberedStores,
  rememberedFromJson,
  rememberedStoresKey,
  rememberedToJson,
  rememberStore,
  restoreRememberedStore,
  updateRememberedStore,
  useRememberedStores,
  type RememberedStore,
} from './remembered_stores';
import { renderHook, waitFor } from '@testing-library/react';

/**
 * Goes through the same reader that rememberedFromJson applies to a kept store, so a store read
 * back can equal the one written.
 */
function physicalStore(id: number, name = `Laden ${id}`): PhysicalStore {
  return readStoreDetailData(storeResponse({ id, name })).physicalStoresById![0]!;
}

/**
 * Adding the id gives each entry its own time, so savedAt values swapped between entries would
 * show.
 */
const entry = (id: number, gone = false): RememberedStore => ({
  id,
  store: physicalStore(id),
  savedAt: 1_700_000_000_000 + id,
  gone,
});

const { preferences, kept } = rememberedStoresFixture();
const ids = (entries: readonly RememberedStore[]) => entries.map((e) => e.id);

describe('reading and writing the kept list', () => {
  it('reads back each store with its answer, when it was saved and whether it is gone', () => {
    const entries = [entry(3), entry(9, true)];
    expect(rememberedFromJson(rememberedToJson(entries))).toEqual(entries);
  });

  // Each text fails at a different step: null returns before parsing, '[{' breaks JSON.parse,
  // version 2 misses the literal 1, and the text id fails the entry schema. The schema covers the
  // whole list, so one bad id empties all of it.
  it.each([
    ['nothing kept', null],
    ['no JSON', '[{'],
    ['another shape', JSON.stringify({ version: 2, entries: [] })],
    [
      'an id as text',
      JSON.stringify({ version: 1, entries: [{ id: '3', store: null, savedAt: 1, gone: false }] }),
    ],
  ])('reads %s as an empty list', (_case, text) => {
    expect(rememberedFromJson(text)).toEqual([]);
  });

  it('keeps an entry whose store cannot be read, without its answer, and each id once', () => {
    const text = JSON.stringify({
      version: 1,
      entries: [
        { id: 3, store: { id: 'drei' }, savedAt: 1, gone: false },
        { id: 3, store: null, savedAt: 2, gone: false },
      ],
    });
    // The unreadable store fails on its own and becomes null, yet its id counts as seen. The
    // second entry with id 3 is therefore skipped, and savedAt stays 1.
    expect(rememberedFromJson(text)).toEqual([{ id: 3, store: null, savedAt: 1, gone: false }]);
  });
});

describe('changing the list', () => {
  it('remembers newest first, forgets, and puts a removed store back where it was', async () => {
    // Needed before forgetStore, which looks up the entry in the loaded snapshot and would return
    // null while nothing is loaded.
    await loadRememberedStores();
    for (const id of [1, 2, 3]) rememberStore(id, physicalStore(id));
    expect(ids(kept())).toEqual([3, 2, 1]);
    const removed = forgetStore(2);
    expect(ids(kept())).toEqual([3, 1]);
    // The removed entry carries index 1, so it goes back between 3 and 1.
    restoreRememberedStore(removed!);
    expect(ids(kept())).toEqual([3, 2, 1]);
    expect(kept()[1]!.store?.store?.name).toBe('Laden 2');
  });

  it('keeps a change made before the kept list was read, and the list itself', async () => {
    preferences.values.set(rememberedStoresKey, rememberedToJson([entry(5)]));
    // The list is not loaded yet, so this queues the change and starts the load; the kept text had
    // to be set first. The queued change then runs on [5] and gives [6, 5].
    rememberStore(6, physicalStore(6));
    await loadRememberedStores();
    await waitFor(() => expect(ids(kept())).toEqual([6, 5]));
  });

  it(`says when the list is full at ${maxRememberedStores} and changes nothing`, async () => {
    const full = Array.from({ length: maxRememberedStores }, (_, i) => entry(i + 1));
    preferences.values.set(rememberedStoresKey, rememberedToJson(full));
    await loadRememberedStores();
    expect(rememberStore(9999, physicalStore(9999))).toBe('full');
    expect(kept()).toHaveLength(maxRememberedStores);
    // Id 1 is already in the list, so the limit does not apply and the list stays as it is.
    expect(rememberStore(1, physicalStore(1))).toBe('remembered');
    forgetStore(1);
    expect(rememberStore(9999, physicalStore(9999))).toBe('remembered');
    expect(kept()[0]!.id).toBe(9999);
  });

  it('marks a store the endpoint no longer knows as gone, keeping it and its last answer', async () => {
    preferences.values.set(rememberedStoresKey, rememberedToJson([entry(1), entry(2), entry(3)]));
    await loadRememberedStores();
    // Ids 1 and 2 were asked for and only 1 was found. Id 3 was not asked for, so its absence from
    // the map says nothing about it.
    applyRefresh([1, 2], new Map([[1, physicalStore(1, 'Neuer Name')]]), 42);
    const [first, second, third] = kept();
    expect(first).toMatchObject({ id: 1, gone: false, savedAt: 42 });
    expect(first!.store?.store?.name).toBe('Neuer Name');
    expect(second).toMatchObject({ id: 2, gone: true });
    expect(second!.store?.store?.name).toBe('Laden 2');
    expect(third).toEqual(entry(3));
  });

  it('takes in a live answer only for a remembered store', async () => {
    await loadRememberedStores();
    rememberStore(1, null);
    updateRememberedStore(1, physicalStore(1), 7);
    // Id 2 is not in the list, so the update returns the same array and nothing is published or
    // saved.
    updateRememberedStore(2, physicalStore(2), 7);
    expect(kept()).toEqual([{ id: 1, store: physicalStore(1), savedAt: 7, gone: false }]);
  });

  it('keeps the list for the run when the device cannot store it', async () => {
    preferences.failWith = new Error('quota');
    const { result } = renderHook(() => useRememberedStores());
    await waitFor(() => expect(result.current.loaded).toBe(true));
    // The list is published before the save is tried, so the entry shows even though saving then
    // fails and is only logged.
    rememberStore(1, physicalStore(1));
    await waitFor(() => expect(ids(result.current.entries)).toEqual([1]));
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('Failed to save the remembered stores'),
    );
  });
});
