import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppEntry } from './app_entry';
import { ConfiguredGraphQlProvider } from './graphql/configured_graphql_provider';
import { useGraphQlTransport } from './graphql/graphql_request';
import { useDeviceCache } from './graphql/app_device_cache';
import { StartPosition, StartPositionContext } from './location/position_at_start';
import { ApplicationModelProvider, CardDetailsModelProvider } from './model_holders';

/**
 * The search tab is built when first opened; its first page is asked for at start all the same,
 * so the list is there when the user gets to it.
 */
function FirstSearchPageAtStart(props: { startPosition: StartPosition }) {
  const queryClient = useQueryClient();
  const transport = useGraphQlTransport();
  const deviceCache = useDeviceCache();
  const { startPosition } = props;
  useEffect(() => {
    // Its readers are not needed for the first screen: loaded beside it, not before it. Where
    // the position is there without asking, the first page is the distance-sorted one.
    void Promise.all([import('./graphql/store_search'), startPosition.promise]).then(
      ([{ initialSearchConfiguration, prefetchFirstSearchPage }, position]) =>
        prefetchFirstSearchPage(queryClient, transport, deviceCache, {
          ...initialSearchConfiguration,
          coordinates: position ?? initialSearchConfiguration.coordinates,
        }),
    );
  }, [queryClient, transport, deviceCache, startPosition]);
  return null;
}

/** The query cache, the GraphQL endpoint and the app-wide models above the app root. */
export function App() {
  // Looked for once per run, silently, before any page needs it.
  const [startPosition] = useState(() => new StartPosition());
  return (
    <ConfiguredGraphQlProvider>
      <StartPositionContext.Provider value={startPosition}>
        <FirstSearchPageAtStart startPosition={startPosition} />
        <CardDetailsModelProvider>
          <ApplicationModelProvider>
            <AppEntry />
          </ApplicationModelProvider>
        </CardDetailsModelProvider>
      </StartPositionContext.Provider>
    </ConfiguredGraphQlProvider>
  );
}
