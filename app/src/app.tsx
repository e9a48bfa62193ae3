import { EntryWidget } from './entry_widget';
import { ConfiguredGraphQlProvider } from './graphql/configured_graphql_provider';
import { ApplicationModelProvider, CardDetailsModelProvider } from './model_holders';

/** The query cache, the GraphQL endpoint and the app-wide models above the app root. */
export function App() {
  return (
    <ConfiguredGraphQlProvider>
      <CardDetailsModelProvider>
        <ApplicationModelProvider>
          <EntryWidget />
        </ApplicationModelProvider>
      </CardDetailsModelProvider>
    </ConfiguredGraphQlProvider>
  );
}
