/*
 * Supplies the name and description of one store for its summary card. The hook's query goes
 * through the device cache to a GraphQL request, whose data is checked against a reader and then
 * narrowed to three fields. If that path fails with an error that older data may stand in for, the
 * store's detail answer is cut down to the same shape, looked for first in the running query cache
 * and then on the device. If neither holds the store, the error of the request is the one that
 * reaches the card.
 */
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  AcceptingStoreSummaryByIdDocument,
  type AcceptingStoreSummaryByIdQuery,
} from './generated';
import { useEndpointOffline } from './connection_watch';
import { deviceCached, type Answer, type DeviceCache } from './device_cache';
import { requestGraphQl, useGraphQlTransport, type GraphQlTransport } from './graphql_request';
import { outcomeOf, type QueryOutcome } from './query_outcome';
import { read, readerOf, readResult } from './read_result';
import { mayStandIn, useDeviceCache } from './app_device_cache';
import { readStoreDetailData, storeDetailKey, type PhysicalStore } from './store_detail';

const readSummaryResult = readerOf<AcceptingStoreSummaryByIdQuery>()(
  read.record({
    physicalStoresById: read.list(
      read.record({
        id: read.int(),
        store: read.object({ name: read.text(), description: read.text() }),
      }),
    ),
  }),
);

/** Reads a response's data object; throws `GraphQlReadError` on a wrong JSON type. */
export function readStoreSummaryData(data: unknown) {
  return readResult('AcceptingStoreSummaryById$Query', readSummaryResult, data);
}

/** What the summary card shows of one store. */
export interface AcceptingStoreSummary {
  readonly id: number | null;
  readonly name: string | null;
  readonly description: string | null;
}

/**
 * Serves as both the query key and the argument of deviceCached, so the two must stay equal; id 5
 * gives ['storeSummary', 5].
 */
export const storeSummaryKey = (id: number) => ['storeSummary', id] as const;

export async function fetchStoreSummary(
  transport: GraphQlTransport,
  id: number,
  signal?: AbortSignal,
): Promise<AcceptingStoreSummary> {
  // The query takes a list of ids; only one is sent, so only the first entry of the answer is
  // looked at.
  const data = await requestGraphQl(
    transport,
    AcceptingStoreSummaryByIdDocument,
    { ids: { ids: [id] } },
    signal,
  );
  const stores = readStoreSummaryData(data).physicalStoresById;
  if (stores === null) throw new Error('The result holds no list of physical stores');
  // An empty list means the id is unknown, while a null entry, checked below, is a malformed
  // answer; each gets its own message.
  if (stores.length === 0) throw new Error('ID not found');
  const first = stores[0] ?? null;
  if (first === null) throw new Error('The first physical store of the result is null');
  // A null store inside the entry is no error: name and description both become null.
  return {
    id: first.id,
    name: first.store?.name ?? null,
    description: first.store?.description ?? null,
  };
}

function summaryOfDetail(id: number, detail: PhysicalStore): AcceptingStoreSummary {
  // Falls back to the id asked for when the detail carries none.
  return {
    id: detail.id ?? id,
    name: detail.store?.name ?? null,
    description: detail.store?.description ?? null,
  };
}

/**
 * The card's content from the store's detail page, seen earlier in this run or saved on the
 * device: a store opened only from the search or a link has no saved summary of its own.
 */
async function summaryFromSeenDetail(
  queryClient: QueryClient,
  deviceCache: DeviceCache,
  id: number,
): Promise<Answer<AcceptingStoreSummary> | undefined> {
  const key = storeDetailKey(id);
  const inRun = queryClient.getQueryState<Answer<PhysicalStore | null>>(key);
  // The loose comparison covers three cases at once: no such query, no data yet, and a detail
  // answer whose value is null. All of them go on to the device.
  if (inRun?.data?.value != null) {
    // An answer without a saved time of its own takes the time the query last received data.
    return {
      value: summaryOfDetail(id, inRun.data.value),
      savedAt: inRun.data.savedAt ?? inRun.dataUpdatedAt,
    };
  }
  const saved = await deviceCache.saved(key);
  if (saved === undefined || saved.value === null) return undefined;
  try {
    // The detail reader expects a whole response, so the single saved store is wrapped in a list
    // of one and unwrapped again below.
    const read = readStoreDetailData({ physicalStoresById: [saved.value] });
    const detail = read.physicalStoresById?.[0];
    return detail == null
      ? undefined
      : { value: summaryOfDetail(id, detail), savedAt: saved.savedAt };
  } catch (error) {
    console.info(`Failed to read the saved store detail, error message: ${String(error)}`);
    // A saved detail that no longer fits the reader counts as none, so the caller rethrows its own
    // error instead of this one.
    return undefined;
  }
}

/** Name and description of one physical store; a failure is never kept for the next caller. */
export function useStoreSummary(id: number): QueryOutcome<AcceptingStoreSummary> {
  const transport = useGraphQlTransport();
  const deviceCache = useDeviceCache();
  const offline = useEndpointOffline();
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: storeSummaryKey(id),
    ...deviceCached(storeSummaryKey(id)),
    queryFn: async (context) => {
      try {
        return await deviceCache.answer(
          context,
          async () => {
            try {
              return await fetchStoreSummary(transport, id, context.signal);
            } catch (error) {
              // A cancelled request is expected, for example when the card goes away, and is not
              // logged.
              if (!context.signal.aborted) console.debug(String(error));
              throw error;
            }
          },
          mayStandIn,
        );
      } catch (error) {
        // The detail is tried only for errors that mayStandIn accepts; a cancelled query or any
        // other failure goes straight on.
        if (context.signal.aborted || !mayStandIn(error)) throw error;
        const fromDetail = await summaryFromSeenDetail(queryClient, deviceCache, id);
        if (fromDetail === undefined) throw error;
        console.info('Showing the store detail seen before as its summary');
        return fromDetail;
      }
    },
  });
  return outcomeOf(query, offline);
}
