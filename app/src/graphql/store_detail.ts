/*
 * Loads one physical store by id and turns the request's state into what a page can show. The hook
 * hands the query a loader that POSTs the id, checks the answer against the reader and takes the
 * first list entry. An empty list yields null, a loaded outcome without a store, while a missing
 * list or a null entry fails the query.
 */
import { useQuery } from '@tanstack/react-query';
import { AcceptingStoreByIdDocument, type AcceptingStoreByIdQuery } from './generated';
import { useEndpointOffline } from './connection_watch';
import { deviceCached } from './device_cache';
import { requestGraphQl, useGraphQlTransport, type GraphQlTransport } from './graphql_request';
import { outcomeOf, type QueryOutcome } from './query_outcome';
import { GraphQlReadError, read, readerOf, readResult, type Wire } from './read_result';
import { mayStandIn, useDeviceCache } from './app_device_cache';

const coordinates = () => read.object({ lat: read.double(), lng: read.double() });

/**
 * Tied by type to the generated query, so a field added on one side only fails the type check.
 */
const readDetailResult = readerOf<AcceptingStoreByIdQuery>()(
  read.record({
    physicalStoresById: read.list(
      read.record({
        id: read.int(),
        coordinates: coordinates(),
        store: read.object({
          id: read.int(),
          name: read.text(),
          description: read.text(),
          contact: read.object({
            id: read.int(),
            email: read.text(),
            telephone: read.text(),
            website: read.text(),
          }),
          category: read.object({ id: read.int(), name: read.text() }),
        }),
        address: read.object({
          street: read.text(),
          postalCode: read.text(),
          // The town.
          location: read.text(),
        }),
      }),
    ),
  }),
);

/** Reads a response's data object; throws `GraphQlReadError` on a wrong JSON type. */
export function readStoreDetailData(data: unknown) {
  return readResult(recordName, readDetailResult, data);
}

/**
 * Read by `readStoreDetailData` at call time, so that function must not run before this line has
 * been evaluated.
 */
const recordName = 'AcceptingStoreById$Query';

/** One physical store as the detail page reads it; any member may be absent. */
export type PhysicalStore = Wire<AcceptingStoreByIdQuery['physicalStoresById'][number]>;
export type StoreAddress = NonNullable<PhysicalStore['address']>;

/**
 * For id 7 this is `['storeDetail', 7]`, so each store has its own cache entry.
 */
export const storeDetailKey = (id: number) => ['storeDetail', id] as const;

/** The store of this id, or null when the endpoint knows none. */
export async function fetchStoreDetail(
  transport: GraphQlTransport,
  id: number,
  signal?: AbortSignal,
): Promise<PhysicalStore | null> {
  const data = await requestGraphQl(
    transport,
    AcceptingStoreByIdDocument,
    { ids: { ids: [id] } },
    signal,
  );
  const stores = readStoreDetailData(data).physicalStoresById;
  // The reader turns a missing member into null, so a response without data (`{}`) fails here
  // instead of passing for an unknown store.
  if (stores === null) {
    throw new GraphQlReadError(recordName, 'physicalStoresById', 'the result holds no list');
  }
  if (stores.length === 0) return null;
  const first = stores[0] ?? null;
  // `[]` has already returned null above; `[null]` ends here as a failure.
  if (first === null) {
    throw new GraphQlReadError(recordName, 'physicalStoresById[0]', 'the first entry is null');
  }
  return first;
}

/** Everything about one physical store, for the detail page. */
export function useStoreDetail(id: number): QueryOutcome<PhysicalStore | null> {
  const transport = useGraphQlTransport();
  const deviceCache = useDeviceCache();
  const offline = useEndpointOffline();
  const query = useQuery({
    queryKey: storeDetailKey(id),
    ...deviceCached(storeDetailKey(id)),
    queryFn: (context) =>
      deviceCache.answer(
        context,
        async () => {
          try {
            return await fetchStoreDetail(transport, id, context.signal);
          } catch (error) {
            // Only unreadable results are logged here, and not once the query has been aborted;
            // the rethrow keeps every failure visible to the caller.
            if (error instanceof GraphQlReadError && !context.signal.aborted) {
              console.info(`Failed to read the accepting store, error message: ${error.message}`);
            }
            throw error;
          }
        },
        mayStandIn,
      ),
  });
  return outcomeOf(query, offline);
}
