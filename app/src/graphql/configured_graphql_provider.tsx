import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { useConfiguration } from '../configuration/configuration';
import { GraphQlTransportContext, type GraphQlTransport } from './graphql_request';

/**
 * The one cache of all three operations. Nothing is fetched again without the user: no retries,
 * no refetch on focus or reconnect, answers kept for the run; requests go out even while the
 * browser believes it is offline. A failure is not kept as an answer: the next caller asks again.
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
}) {
  const { graphqlUrl } = useConfiguration();
  const [ownClient] = useState(createQueryClient);
  const fetchImpl = props.fetch;
  const transport = useMemo<GraphQlTransport>(
    // Bound: some browsers refuse `fetch` called as a method of another object.
    () => ({ graphqlUrl, fetch: fetchImpl ?? ((input, init) => fetch(input, init)) }),
    [graphqlUrl, fetchImpl],
  );
  return (
    <QueryClientProvider client={props.queryClient ?? ownClient}>
      <GraphQlTransportContext.Provider value={transport}>
        {props.children}
      </GraphQlTransportContext.Provider>
    </QueryClientProvider>
  );
}
