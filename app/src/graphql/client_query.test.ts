/*
 * Runs the generated operations through a real Apollo client and cache, with a link that records
 * each request and answers from fixed data. The tests then compare what was sent and what parse
 * makes of the data the client returns.
 */
import { describe, expect, it } from 'vitest';
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { print } from 'graphql';
import { of } from 'rxjs';
import {
  AcceptingStoreByIdArguments,
  AcceptingStoreByIdQuery,
  AcceptingStoresSearchArguments,
  AcceptingStoresSearchQuery,
  IdsParamsInput,
  SearchParamsInput,
} from './graphql_api';

interface Sent {
  operationName: string | undefined;
  query: string;
  variables: Record<string, unknown>;
}

// A client as the app builds it, with the network swapped for a canned answer.
function clientAnswering(data: Record<string, unknown>) {
  // Filled by the link below and returned with the client, so a test sees requests made after this
  // function has returned.
  const sent: Sent[] = [];
  // This link ends the chain: it never forwards the operation, so nothing reaches a network.
  const link = new ApolloLink((operation) => {
    sent.push({
      operationName: operation.operationName,
      query: print(operation.query),
      variables: operation.variables,
    });
    // Emits the one answer and completes, which lets client.query resolve.
    return of({ data });
  });
  // A new cache for each client keeps one test's answer out of the next.
  return { client: new ApolloClient({ cache: new InMemoryCache(), link }), sent };
}

describe('operations through the client', () => {
  it('send their own query and variables and read the cached answer, type names and all', async () => {
    const { client, sent } = clientAnswering({
      physicalStoresById: [
        {
          __typename: 'PhysicalStore',
          id: 42,
          coordinates: { __typename: 'Coordinates', lat: 48, lng: 11.5 },
          store: null,
          address: null,
        },
      ],
    });
    const operation = new AcceptingStoreByIdQuery({
      variables: new AcceptingStoreByIdArguments({ ids: new IdsParamsInput({ ids: [42] }) }),
    });

    const result = await client.query({
      query: operation.document,
      variables: operation.getVariablesMap(),
    });

    expect(sent).toHaveLength(1);
    expect(sent[0]?.operationName).toBe('AcceptingStoreById');
    expect(sent[0]?.variables).toEqual({ ids: { ids: [42] } });
    // Guards against a document that carries the other operations along with its own.
    expect(sent[0]?.query).not.toContain('AcceptingStoresSearch');
    // Strict equality also fails on extra members, so this shows that parse drops each __typename
    // the cached data still carries.
    expect(operation.parse(result.data)).toStrictEqual({
      physicalStoresById: [
        { id: 42, coordinates: { lat: 48, lng: 11.5 }, store: null, address: null },
      ],
    });
  });

  it('send null members of the search variables rather than dropping them', async () => {
    const { client, sent } = clientAnswering({ searchAcceptingStores: [] });
    const operation = new AcceptingStoresSearchQuery({
      variables: new AcceptingStoresSearchArguments({
        params: new SearchParamsInput({ limit: 20, offset: 0 }),
      }),
    });

    const result = await client.query({
      query: operation.document,
      variables: operation.getVariablesMap(),
    });

    // Compared as text because JSON.stringify drops undefined members but keeps null ones: only
    // explicit nulls for categoryIds, coordinates and searchText give this string.
    expect(JSON.stringify(sent[0]?.variables)).toBe(
      '{"params":{"categoryIds":null,"coordinates":null,"limit":20,"offset":0,"searchText":null}}',
    );
    expect(operation.parse(result.data)).toStrictEqual({ searchAcceptingStores: [] });
  });
});
