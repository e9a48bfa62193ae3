import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useConfiguration } from '../configuration/configuration';
import { ConnectionWatch, ConnectionWatchContext } from './connection_watch';
import type { DeviceCache } from './device_cache';
import { GraphQlTransportContext, type GraphQlTransport } from './graphql_request';
import { appDeviceCache, DeviceCacheContext } from './app_device_cache';

/**
 * The one cache of all three operations. Nothing is fetched again without the user: no retries,
 * no refetch on focus or reconnect, answers kept for the run; requests go out even while the
 * browser believes it is offline. A failure is not kept as an answer: the next caller asks again.
 * Only an answer saved on the device and shown offline is asked for again by itself (see
 * `deviceCached`), and what failed on screen once the connection returns (`ConnectionWatch`).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** Offers the query cache and the endpoint of `graphqlUrl` to everything below. */
export function ConfiguredGraphQlProvider(props: {
  children: ReactNode;
  /** Tests answer requests themselves. */
  fetch?: typeof fetch;
  queryClient?: QueryClient;
  /** Tests keep saved answers in a store of their own. */
  deviceCache?: DeviceCache;
}) {
  const { graphqlUrl } = useConfiguration();
  const [ownClient] = useState(createQueryClient);
  const fetchImpl = props.fetch;
  const [connection] = useState(() => new ConnectionWatch());
  const transport = useMemo<GraphQlTransport>(
    () => ({
      graphqlUrl,
      // Bound: some browsers refuse `fetch` called as a method of another object.
      fetch: fetchImpl ?? ((input, init) => fetch(input, init)),
      report: connection.report,
    }),
    [graphqlUrl, fetchImpl, connection],
  );
  const queryClient = props.queryClient ?? ownClient;
  useEffect(() => connection.attach(queryClient), [connection, queryClient]);
  const deviceCache = props.deviceCache ?? appDeviceCache;
  // Live answers go to the device once they are on screen.
  useEffect(() => deviceCache.saveAnswersOf(queryClient), [deviceCache, queryClient]);
  useEffect(() => {
    // The query cache hears of the connection only through its changes and assumes it is there
    // at start; an app started offline would miss the connection's return otherwise.
    if (typeof navigator !== 'undefined') onlineManager.setOnline(navigator.onLine);
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <GraphQlTransportContext.Provider value={transport}>
        <ConnectionWatchContext.Provider value={connection}>
          <DeviceCacheContext.Provider value={deviceCache}>
            {props.children}
          </DeviceCacheContext.Provider>
        </ConnectionWatchContext.Provider>
      </GraphQlTransportContext.Provider>
    </QueryClientProvider>
  );
}
