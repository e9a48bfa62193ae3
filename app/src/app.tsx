import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppEntry } from './app_entry';
import { ConfiguredGraphQlProvider } from './graphql/configured_graphql_provider';
import { useGraphQlTransport } from './graphql/graphql_request';
import { useDeviceCache } from './graphql/app_device_cache';
import { ApplicationModelProvider, CardDetailsModelProvider } from './model_holders';

/**
 * The search tab is built when first opened; its first page is asked for at start all the same,
 * so the list is there when the user gets to it.
 */
function FirstSearchPageAtStart() {
  const queryClient = useQueryClient();
  const transport = useGraphQlTransport();
  const deviceCache = useDeviceCache();
  useEffect(() => {
    // Its readers are not needed for the first screen: loaded beside it, not before it.
    void import('./graphql/store_search').then(
      ({ initialSearchConfiguration, prefetchFirstSearchPage }) =>
        prefetchFirstSearchPage(queryClient, transport, deviceCache, initialSearchConfiguration),
    );
  }, [queryClient, transport, deviceCache]);
  return null;
}

/** The query cache, the GraphQL endpoint and the app-wide models above the app root. */
export function App() {
  return (
    <ConfiguredGraphQlProvider>
      <FirstSearchPageAtStart />
      <CardDetailsModelProvider>
        <ApplicationModelProvider>
          <AppEntry />
        </ApplicationModelProvider>
      </CardDetailsModelProvider>
    </ConfiguredGraphQlProvider>
  );
}
