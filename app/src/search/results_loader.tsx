import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import {
  AcceptingStoresSearchArguments,
  AcceptingStoresSearchQuery,
  SearchParamsInput,
  type CoordinatesInput,
} from '../graphql/graphql_api';
import { SearchResultItem, type SearchResultStore } from './search_result_item';

/** What the result list searches for. Each new object is a new search, even with equal values. */
export interface SearchConfiguration {
  readonly searchText: string | null;
  /** In selection order; empty when no category is selected. */
  readonly categoryIds: readonly number[];
  readonly coordinates: CoordinatesInput | null;
}

export const pageSize = 20;

/** One answered request: where it started, how many entries came, and the usable stores. */
export interface SearchResultPage {
  readonly offset: number;
  readonly received: number;
  readonly stores: readonly SearchResultStore[];
}

export function searchOperation(
  configuration: SearchConfiguration,
  offset: number,
): AcceptingStoresSearchQuery {
  return new AcceptingStoresSearchQuery({
    variables: new AcceptingStoresSearchArguments({
      params: new SearchParamsInput({
        categoryIds: configuration.categoryIds.length === 0 ? null : configuration.categoryIds,
        coordinates: configuration.coordinates,
        limit: pageSize,
        offset,
        searchText: configuration.searchText,
      }),
    }),
  });
}

/**
 * Loads one page; any transport, GraphQL or reading failure rejects. `fromNetwork` skips the
 * client's cache, which may hold the very answer that could not be read.
 */
export async function fetchSearchPage(
  client: ApolloClient,
  configuration: SearchConfiguration,
  offset: number,
  fromNetwork = false,
): Promise<SearchResultPage> {
  const operation = searchOperation(configuration, offset);
  const result = await client.query({
    query: operation.document,
    variables: operation.getVariablesMap(),
    ...(fromNetwork ? { fetchPolicy: 'network-only' as const } : {}),
  });
  const list = operation.parse(result.data).searchAcceptingStores;
  if (list === null) {
    throw new Error('The search result holds no list of stores.');
  }
  // A store without an id can neither be keyed nor opened; it still counts for the offset.
  const stores = list.filter((store): store is SearchResultStore => store?.id != null);
  return { offset, received: list.length, stores };
}

// Offsets whose last attempt failed, per search: their retry must reach the endpoint.
const failedOffsets = new WeakMap<SearchConfiguration, Set<number>>();

async function fetchPageOnce(
  client: ApolloClient,
  configuration: SearchConfiguration,
  offset: number,
): Promise<SearchResultPage> {
  let failed = failedOffsets.get(configuration);
  if (failed === undefined) {
    failed = new Set();
    failedOffsets.set(configuration, failed);
  }
  try {
    const page = await fetchSearchPage(client, configuration, offset, failed.has(offset));
    failed.delete(offset);
    return page;
  } catch (error) {
    failed.add(offset);
    console.info(`Failed to load search results, error message: ${String(error)}`);
    throw error;
  }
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
      const id = store.id as number;
      if (seen.has(id)) continue;
      seen.add(id);
      stores.push(store);
    }
  }
  return stores;
}

// Query keys carry identities: a new configuration or client is a new list, never a merge.
const serials = new WeakMap<object, number>();
let nextSerial = 0;
function serialOf(value: object): number {
  let serial = serials.get(value);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(value, serial);
  }
  return serial;
}

function useSearchPages(configuration: SearchConfiguration) {
  const client = useApolloClient();
  return useInfiniteQuery<
    SearchResultPage,
    Error,
    InfiniteData<SearchResultPage, number>,
    readonly unknown[],
    number
  >({
    queryKey: [
      'acceptingStoresSearch',
      serialOf(client),
      serialOf(configuration),
      configuration.searchText,
      configuration.categoryIds,
      configuration.coordinates?.toJson() ?? null,
    ],
    queryFn: ({ pageParam }) => fetchPageOnce(client, configuration, pageParam),
    initialPageParam: 0,
    getNextPageParam: nextPageOffset,
    // Nothing is fetched again without the user: no retries, no refetch on focus or reconnect,
    // and requests go out even while the browser believes it is offline.
    retry: false,
    networkMode: 'always',
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: false,
    gcTime: 60_000,
  });
}

const estimatedRowHeight = 80;
/** The next page is asked for once this many rows from the end are rendered. */
const rowsFromEndForNextPage = 3;

export const ResultsLoader = memo(function ResultsLoader(props: {
  configuration: SearchConfiguration;
  /** The scroll view the list lives in. */
  scrollContainer: RefObject<HTMLElement | null>;
}) {
  const { configuration, scrollContainer } = props;
  const query = useSearchPages(configuration);
  const { data, isFetching, isFetchingNextPage, isFetchNextPageError, hasNextPage } = query;
  const stores = useMemo(() => (data ? uniqueStores(data.pages) : []), [data]);

  // The rows start below the app bar, filter bar and header of the same scroll view.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const container = scrollContainer.current;
    if (!listElement || !container) return;
    const measure = () => setScrollMargin(listElement.offsetTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    if (listElement.parentElement) observer.observe(listElement.parentElement);
    return () => observer.disconnect();
  }, [listElement, scrollContainer]);

  const virtualizer = useVirtualizer({
    count: stores.length,
    getScrollElement: () => scrollContainer.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => stores[index]?.id ?? index,
    overscan: 4,
    scrollMargin,
  });
  const items = virtualizer.getVirtualItems();
  const lastRendered = items.length === 0 ? -1 : (items[items.length - 1]?.index ?? -1);

  const { fetchNextPage } = query;
  useEffect(() => {
    if (
      lastRendered >= stores.length - rowsFromEndForNextPage &&
      hasNextPage &&
      !isFetching &&
      !isFetchNextPageError
    ) {
      void fetchNextPage();
    }
  }, [lastRendered, stores.length, hasNextPage, isFetching, isFetchNextPageError, fetchNextPage]);

  if (data === undefined) {
    return query.isError && !isFetching ? (
      <ErrorWithRetry onRetry={() => void query.refetch()} />
    ) : (
      <ProgressIndicator />
    );
  }
  if (stores.length === 0 && !hasNextPage) {
    return <NoItemsFoundIndicator />;
  }

  return (
    <div>
      <div
        ref={setListElement}
        role="list"
        aria-label="Suchresultate"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const store = stores[item.index];
          if (!store) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              // Only a window of rows exists in the page; tell assistive technology where it is.
              aria-posinset={item.index + 1}
              aria-setsize={hasNextPage ? -1 : stores.length}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start - scrollMargin}px)`,
              }}
            >
              <SearchResultItem store={store} coordinates={configuration.coordinates} />
              {item.index < stores.length - 1 && <Divider sx={{ height: 0 }} />}
            </div>
          );
        })}
      </div>
      {isFetchingNextPage ? (
        <ProgressIndicator />
      ) : isFetchNextPageError ? (
        <ErrorWithRetry onRetry={() => void fetchNextPage()} />
      ) : null}
    </div>
  );
});

export function ProgressIndicator() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 5 }}>
      <CircularProgress size={44} thickness={4} aria-label="Suchresultate werden geladen" />
    </div>
  );
}

export function NoItemsFoundIndicator() {
  return (
    <div style={centredColumn}>
      <SearchOffIcon sx={{ fontSize: 60, color: 'text.disabled' }} aria-hidden />
      <Typography>Auf diese Suche trifft keine Akzeptanzstelle zu.</Typography>
    </div>
  );
}

export function ErrorWithRetry(props: { onRetry: () => void }) {
  return (
    <div role="alert" style={centredColumn}>
      <WarningAmberIcon sx={{ fontSize: 60, color: '#ff9800' }} aria-hidden />
      <Typography>Bitte Internetverbindung prüfen.</Typography>
      <Button variant="outlined" onClick={props.onRetry}>
        Erneut versuchen
      </Button>
    </div>
  );
}

const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 8,
  padding: 16,
} as const;
