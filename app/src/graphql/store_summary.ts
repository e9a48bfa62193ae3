import { useQuery } from '@tanstack/react-query';
import {
  AcceptingStoreSummaryByIdDocument,
  type AcceptingStoreSummaryByIdQuery,
} from './generated';
import { useEndpointOffline } from './connection_watch';
import { deviceCached } from './device_cache';
import { requestGraphQl, useGraphQlTransport, type GraphQlTransport } from './graphql_request';
import { outcomeOf, type QueryOutcome } from './query_outcome';
import { read, readerOf, readResult } from './read_result';
import { mayStandIn, useDeviceCache } from './app_device_cache';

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

export const storeSummaryKey = (id: number) => ['storeSummary', id] as const;

export async function fetchStoreSummary(
  transport: GraphQlTransport,
  id: number,
  signal?: AbortSignal,
): Promise<AcceptingStoreSummary> {
  const data = await requestGraphQl(
    transport,
    AcceptingStoreSummaryByIdDocument,
    { ids: { ids: [id] } },
    signal,
  );
  const stores = readStoreSummaryData(data).physicalStoresById;
  if (stores === null) throw new Error('The result holds no list of physical stores');
  if (stores.length === 0) throw new Error('ID not found');
  const first = stores[0] ?? null;
  if (first === null) throw new Error('The first physical store of the result is null');
  return {
    id: first.id,
    name: first.store?.name ?? null,
    description: first.store?.description ?? null,
  };
}

/** Name and description of one physical store; a failure is never kept for the next caller. */
export function useStoreSummary(id: number): QueryOutcome<AcceptingStoreSummary> {
  const transport = useGraphQlTransport();
  const deviceCache = useDeviceCache();
  const offline = useEndpointOffline();
  const query = useQuery({
    queryKey: storeSummaryKey(id),
    ...deviceCached(storeSummaryKey(id)),
    queryFn: (context) =>
      deviceCache.answer(
        context,
        async () => {
          try {
            return await fetchStoreSummary(transport, id, context.signal);
          } catch (error) {
            if (!context.signal.aborted) console.debug(String(error));
            throw error;
          }
        },
        mayStandIn,
      ),
  });
  return outcomeOf(query, offline);
}
