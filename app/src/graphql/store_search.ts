import {
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import type { LatLng } from '../util/lat_lng';
import {
  AcceptingStoresSearchDocument,
  type AcceptingStoresSearchQuery,
  type AcceptingStoresSearchQueryVariables,
} from './generated';
import { useEndpointOffline } from './connection_watch';
import { deviceCached, savedAtOf, type Answer, type DeviceCache } from './device_cache';
import { requestGraphQl, useGraphQlTransport, type GraphQlTransport } from './graphql_request';
import { read, readerOf, readResult, type Wire } from './read_result';
import { mayStandIn, useDeviceCache } from './app_device_cache';

/** What the result list searches for. Each new object is a new search, even with equal values. */
export interface SearchConfiguration {
  readonly searchText: string | null;
  /** In selection order; empty when no category is selected. */
  readonly categoryIds: readonly number[];
  readonly coordinates: LatLng | null;
}

export const pageSize = 20;

const readSearchResult = readerOf<AcceptingStoresSearchQuery>()(
  read.record({
    searchAcceptingStores: read.list(
      read.record({
        id: read.int(),
        name: read.text(),
        description: read.text(),
        categoryId: read.int(),
        physicalStore: read.object({
          // The town.
          address: read.object({ location: read.text() }),
          coordinates: read.object({ lat: read.double(), lng: read.double() }),
        }),
      }),
    ),
  }),
);

/** Reads a response's data object; throws `GraphQlReadError` on a wrong JSON type. */
export function readStoreSearchData(data: unknown) {
  return readResult('AcceptingStoresSearch$Query', readSearchResult, data);
}

type WireStore = Wire<AcceptingStoresSearchQuery['searchAcceptingStores'][number]>;
/** A store of the result list; one without an id is never listed. */
export type SearchResultStore = WireStore & { readonly id: number };

/** One answered request: where it started, how many entries came, and the usable stores. */
export interface SearchResultPage {
  readonly offset: number;
  readonly received: number;
  readonly stores: readonly SearchResultStore[];
}

/** Every member always written, absent ones as null, in this order. */
export function searchVariables(
  configuration: SearchConfiguration,
  offset: number,
): AcceptingStoresSearchQueryVariables {
  const { categoryIds, coordinates } = configuration;
  return {
    params: {
      categoryIds: categoryIds.length === 0 ? null : [...categoryIds],
      coordinates:
        coordinates === null ? null : { lat: coordinates.latitude, lng: coordinates.longitude },
      limit: pageSize,
      offset,
      searchText: configuration.searchText,
    },
  };
}

/** Loads one page; any transport, GraphQL or reading failure rejects. */
export async function fetchSearchPage(
  transport: GraphQlTransport,
  configuration: SearchConfiguration,
  offset: number,
  signal?: AbortSignal,
): Promise<SearchResultPage> {
  const data = await requestGraphQl(
    transport,
    AcceptingStoresSearchDocument,
    searchVariables(configuration, offset),
    signal,
  );
  const list = readStoreSearchData(data).searchAcceptingStores;
  if (list === null) throw new Error('The search result holds no list of stores.');
  // A store without an id can neither be keyed nor opened; it still counts for the offset.
  const stores = list.filter((store): store is SearchResultStore => store?.id != null);
  return { offset, received: list.length, stores };
}

/** The offset of the next page, or undefined when this page was the last. */
export function nextPageOffset(page: SearchResultPage): number | undefined {
  return page.received >= pageSize ? page.offset + page.received : undefined;
}

/** The stores of all pages in arrival order, each id once (its first occurrence). */
export function uniqueStores(pages: readonly SearchResultPage[]): SearchResultStore[] {
  const seen = new Set<number>();
  const stores: SearchResultStore[] = [];
  for (const page of pages) {
    for (const store of page.stores) {
      if (seen.has(store.id)) continue;
      seen.add(store.id);
      stores.push(store);
    }
  }
  return stores;
}

/** The search the search page starts with: no text, no category, no position. */
export const initialSearchConfiguration: SearchConfiguration = {
  searchText: null,
  categoryIds: [],
  coordinates: null,
};

export const storeSearchKey = (configuration: SearchConfiguration) =>
  [
    'search',
    {
      searchText: configuration.searchText,
      categoryIds: configuration.categoryIds,
      coordinates: configuration.coordinates,
    },
  ] as const;

/** What a search is saved on the device under: never the user's position. */
export const savedSearchKey = (configuration: SearchConfiguration) =>
  [
    'search',
    { searchText: configuration.searchText, categoryIds: configuration.categoryIds },
  ] as const;

/** What the result list and the start-up's early request share: the key, the loader, the paging. */
function searchQueryOptions(
  transport: GraphQlTransport,
  deviceCache: DeviceCache,
  configuration: SearchConfiguration,
) {
  return {
    queryKey: storeSearchKey(configuration),
    // Offline, a search run before with the same text and categories shows its saved pages.
    ...deviceCached(savedSearchKey(configuration)),
    queryFn: (context: { pageParam: number; signal: AbortSignal; meta?: unknown }) =>
      deviceCache.answer(
        context,
        async () => {
          try {
            return await fetchSearchPage(
              transport,
              configuration,
              context.pageParam,
              context.signal,
            );
          } catch (error) {
            // A request given up on (a new search, the page gone) is no failure to report.
            if (!context.signal.aborted) {
              console.info(`Failed to load search results, error message: ${String(error)}`);
            }
            throw error;
          }
        },
        mayStandIn,
      ),
    initialPageParam: 0,
    getNextPageParam: (page: Answer<SearchResultPage>) => nextPageOffset(page.value),
  };
}

/**
 * The paged search for one configuration. Equal values share one cache entry; still, every new
 * configuration object starts again at the first page, as a new search does, so an answer kept
 * from an earlier equal search (or its failure) is dropped and asked for anew.
 */
export function useStoreSearch(configuration: SearchConfiguration) {
  const transport = useGraphQlTransport();
  const queryClient = useQueryClient();
  const queryKey = useMemo(() => storeSearchKey(configuration), [configuration]);

  const [shown, setShown] = useState(configuration);
  const [restarting, setRestarting] = useState(false);
  if (shown !== configuration) {
    setShown(configuration);
    const state = queryClient.getQueryState(queryKey);
    // A request still under way for equal values is as good as a new one.
    if (state !== undefined && state.status !== 'pending') setRestarting(true);
  }
  useEffect(() => {
    if (!restarting) return;
    void queryClient.resetQueries({ queryKey, exact: true });
    setRestarting(false);
  }, [restarting, queryClient, queryKey]);

  const deviceCache = useDeviceCache();
  const query = useInfiniteQuery<
    Answer<SearchResultPage>,
    Error,
    InfiniteData<Answer<SearchResultPage>, number>,
    typeof queryKey,
    number
  >({
    ...searchQueryOptions(transport, deviceCache, configuration),
    queryKey,
    gcTime: 60_000,
  });
  const stores = useMemo(
    () =>
      query.data && !restarting ? uniqueStores(query.data.pages.map((page) => page.value)) : null,
    [query.data, restarting],
  );
  /**
   * When the oldest saved page on screen was fetched, or when the pages kept from earlier in the
   * run were, while the endpoint is out of reach; null while all of it is live.
   */
  const offline = useEndpointOffline();
  const savedAt =
    restarting || query.data === undefined
      ? null
      : (savedAtOf(query.data) ?? (offline ? query.dataUpdatedAt : null));
  return { ...query, restarting, stores, savedAt };
}

/**
 * Asks for the first page of a search into the cache before its list exists; the list built
 * later for equal values shows it without asking again. Kept for the run, as a page on screen
 * would be; a failure is not kept, so the list asks again when it is built.
 */
export function prefetchFirstSearchPage(
  queryClient: QueryClient,
  transport: GraphQlTransport,
  deviceCache: DeviceCache,
  configuration: SearchConfiguration,
): Promise<void> {
  return queryClient.prefetchInfiniteQuery({
    ...searchQueryOptions(transport, deviceCache, configuration),
    gcTime: Infinity,
  });
}
