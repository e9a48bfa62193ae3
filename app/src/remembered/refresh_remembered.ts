import { useEffect, useState } from 'react';
import { AcceptingStoreByIdDocument } from '../graphql/generated';
import {
  requestGraphQl,
  useGraphQlTransport,
  type GraphQlTransport,
} from '../graphql/graphql_request';
import { readStoreDetailData, type PhysicalStore } from '../graphql/store_detail';
import { applyRefresh, useRememberedStores } from './remembered_stores';

/** The reference endpoint takes at most this many ids in one request. */
export const idsPerRequest = 100;

/** The stores the endpoint knows among `ids`, by id; fails when any request fails. */
export async function fetchStoresById(
  transport: GraphQlTransport,
  ids: readonly number[],
  signal?: AbortSignal,
): Promise<Map<number, PhysicalStore>> {
  const found = new Map<number, PhysicalStore>();
  for (let start = 0; start < ids.length; start += idsPerRequest) {
    const chunk = ids.slice(start, start + idsPerRequest);
    const data = await requestGraphQl(
      transport,
      AcceptingStoreByIdDocument,
      { ids: { ids: chunk } },
      signal,
    );
    const stores = readStoreDetailData(data).physicalStoresById;
    if (stores === null) throw new Error('The answer holds no list of stores.');
    for (const store of stores) {
      if (store?.id != null && chunk.includes(store.id)) found.set(store.id, store);
    }
  }
  return found;
}

export type RefreshState = 'refreshing' | 'live' | 'failed';

/**
 * Asks the endpoint for every remembered store once the list is shown, and again when the
 * connection comes back after a failure.
 */
export function useRememberedRefresh(): { state: RefreshState; retry: () => void } {
  const transport = useGraphQlTransport();
  const { loaded, entries } = useRememberedStores();
  const [state, setState] = useState<RefreshState>('refreshing');
  const [attempt, setAttempt] = useState(0);
  const hasEntries = entries.length > 0;

  useEffect(() => {
    if (!loaded) return;
    const ids = entries.map((e) => e.id);
    if (ids.length === 0) {
      setState('live');
      return;
    }
    const controller = new AbortController();
    setState('refreshing');
    fetchStoresById(transport, ids, controller.signal).then(
      (found) => {
        applyRefresh(ids, found);
        setState('live');
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        console.info(`Failed to refresh the remembered stores, error message: ${String(error)}`);
        setState('failed');
      },
    );
    return () => controller.abort();
    // Only a new attempt asks again; the list changing by the answer itself must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, hasEntries, attempt, transport]);

  useEffect(() => {
    if (state !== 'failed') return;
    const onOnline = () => setAttempt((n) => n + 1);
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [state]);

  return { state, retry: () => setAttempt((n) => n + 1) };
}
