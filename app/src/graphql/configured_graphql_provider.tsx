import { ApolloClient, HttpLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { useMemo, type ReactNode } from 'react';
import { useConfiguration } from '../configuration/configuration';

/** A client for `graphqlUrl`: in-memory cache for the run, POST requests, default policies. */
export function createGraphQlClient(graphqlUrl: string): ApolloClient {
  return new ApolloClient({
    cache: new InMemoryCache(),
    link: new HttpLink({ uri: graphqlUrl }),
  });
}

/** Offers the GraphQL client to everything below; needs a `Configuration` above. */
export function ConfiguredGraphQlProvider(props: { children: ReactNode }) {
  const { graphqlUrl } = useConfiguration();
  const client = useMemo(() => createGraphQlClient(graphqlUrl), [graphqlUrl]);
  return <ApolloProvider client={client}>{props.children}</ApolloProvider>;
}
