/*
 * Draws the search results as a virtualised list that loads more pages while the user scrolls. The
 * query supplies the stores loaded so far, optionally cut down to a map area, and the virtualizer
 * picks the rows to render from the scroll position. The last rendered row then drives an effect
 * that requests the next page. Until there are stores to work with, a spinner or an error with a
 * retry button takes the list's place.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { storesInArea, type SearchArea } from './area';
import { useStoreSearch, type SearchConfiguration } from '../graphql/store_search';
import { OfflineNote } from '../ui/offline_note';
import { SearchResultItem } from './search_result_item';
import { SearchOffIcon } from '../ui/icons/search_off';
import { WarningAmberIcon } from '../ui/icons/warning_amber';

export type { SearchConfiguration } from '../graphql/store_search';

/**
 * Stands in for a row's height in pixels until measureElement has reported the real one.
 */
const estimatedRowHeight = 80;
/** The next page is asked for once this many rows from the end are rendered. */
const rowsFromEndForNextPage = 3;

/**
 * memo compares props shallowly, so a configuration or area object rebuilt on each parent render
 * defeats it.
 */
export const ResultsLoader = memo(function ResultsLoader(props: {
  configuration: SearchConfiguration;
  /** The scroll view the list lives in. */
  scrollContainer: RefObject<HTMLElement | null>;
  /** Only the stores of this part of the map; the list ends at its edge. */
  area?: SearchArea;
  /** The list's accessible name. */
  label?: string;
}) {
  const { configuration, scrollContainer, area, label = 'Suchresultate' } = props;
  const query = useStoreSearch(configuration);
  const { isFetching, isFetchingNextPage, isFetchNextPageError, restarting } = query;
  // Once the loaded stores reach past the area's edge, hasNextPage turns false here, which stops
  // paging even though the query could deliver more.
  const { stores, hasNextPage } = useMemo(() => {
    const loaded = query.stores ?? [];
    if (area === undefined) return { stores: loaded, hasNextPage: query.hasNextPage };
    const inArea = storesInArea(loaded, area);
    return { stores: inArea.stores, hasNextPage: query.hasNextPage && !inArea.pastTheEdge };
  }, [query.stores, query.hasNextPage, area]);

  // The rows start below the app bar, filter bar and header of the same scroll view.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The list element is state rather than a ref because the list is missing while loading; setting
  // it reruns this effect once the list mounts. Resizes of the container or parent can shift the
  // list, so both trigger a new measurement.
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
    // Keying by store id keeps a measured height with its store when positions change.
    getItemKey: (index) => stores[index]?.id ?? index,
    overscan: 4,
    scrollMargin,
  });
  const items = virtualizer.getVirtualItems();
  const lastRendered = items.length === 0 ? -1 : (items[items.length - 1]?.index ?? -1);

  const { fetchNextPage } = query;
  // With 20 stores, rendering index 17 triggers the request (17 >= 20 - 3); overscan rows count as
  // rendered. With no stores, -1 >= -3 also holds, so paging continues until the area yields a
  // match or the pages end. A failed page blocks further automatic requests, which would otherwise
  // repeat endlessly.
  useEffect(() => {
    if (
      lastRendered >= stores.length - rowsFromEndForNextPage &&
      hasNextPage &&
      !isFetching &&
      !restarting &&
      !isFetchNextPageError
    ) {
      void fetchNextPage();
    }
  }, [
    lastRendered,
    stores.length,
    hasNextPage,
    isFetching,
    isFetchNextPageError,
    restarting,
    fetchNextPage,
  ]);

  // Null means nothing has loaded yet, unlike an empty result. During a retry the spinner replaces
  // the error.
  if (query.stores === null) {
    return query.isError && !isFetching && !restarting ? (
      <ErrorWithRetry onRetry={() => void query.refetch()} />
    ) : (
      <ProgressIndicator />
    );
  }
  const offlineNote = query.savedAt !== null && (
    <div style={{ padding: '8px 16px' }}>
      <OfflineNote savedAt={query.savedAt} />
    </div>
  );
  // While more pages may follow, an empty list is not yet a final answer, so the message waits.
  if (stores.length === 0 && !hasNextPage) {
    return (
      <>
        {offlineNote}
        <NoItemsFoundIndicator
          text={
            area === undefined ? undefined : 'In diesem Kartenausschnitt ist keine Akzeptanzstelle.'
          }
        />
      </>
    );
  }

  return (
    <div>
      {offlineNote}
      <div
        ref={setListElement}
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const store = stores[item.index];
          if (!store) return null;
          // item.start includes scrollMargin, but the row is positioned inside the list, so the
          // margin is subtracted: 440 with a margin of 200 gives 240px. measureElement reads
          // data-index to tell which row it measured, and a set size of -1 signals an unknown
          // total.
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

export function NoItemsFoundIndicator(props: { text?: string }) {
  return (
    <div style={centredColumn}>
      <SearchOffIcon sx={{ fontSize: 60, color: 'text.disabled' }} aria-hidden />
      <Typography>{props.text ?? 'Auf diese Suche trifft keine Akzeptanzstelle zu.'}</Typography>
    </div>
  );
}

/**
 * Serves both failures: the caller's onRetry either refetches the query or requests just the next
 * page.
 */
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

/**
 * The const assertion keeps literal types, which the style prop needs for values such as
 * flexDirection.
 */
const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  gap: 8,
  padding: 16,
} as const;
