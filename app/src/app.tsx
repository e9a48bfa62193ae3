import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { EntryWidget } from './entry_widget';
import { ConfiguredGraphQlProvider } from './graphql/configured_graphql_provider';
import { ApplicationModelProvider, CardDetailsModelProvider } from './model_holders';

// Nothing is retried without the user: failed pages offer their own retry.
function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/** The GraphQL client, the paging cache and the app-wide models above the app root. */
export function App() {
  const [queryClient] = useState(createQueryClient);
  return (
    <ConfiguredGraphQlProvider>
      <QueryClientProvider client={queryClient}>
        <CardDetailsModelProvider>
          <ApplicationModelProvider>
            <EntryWidget />
          </ApplicationModelProvider>
        </CardDetailsModelProvider>
      </QueryClientProvider>
    </ConfiguredGraphQlProvider>
  );
}
