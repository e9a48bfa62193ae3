// Test fixtures for the search tab: a scripted GraphQL endpoint, the providers the tab needs
// and the layout sizes jsdom does not compute.
import type { Theme } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import type { DeviceCache } from '../graphql/device_cache';
import type { ReactNode } from 'react';
import { createQueryClient } from '../graphql/configured_graphql_provider';
import type { searchVariables } from '../graphql/store_search';
import type { PageNavigator } from '../navigation/navigator';
import { FakeGraphQlEndpoint, type GraphQlCall } from '../test_support/graphql_endpoint';
import { fakeNavigator, TestProviders } from '../test_support/render_with_providers';

export { fakeNavigator } from '../test_support/render_with_providers';

export interface StoreFixture {
  id: number | null;
  name?: string | null;
  description?: string | null;
  categoryId?: number | null;
  location?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** A store as an endpoint may send it, type names and all. */
export function storeJson(fixture: StoreFixture) {
  return {
    __typename: 'AcceptingStore',
    id: fixture.id,
    name: fixture.name === undefined ? `Laden ${fixture.id}` : fixture.name,
    description: fixture.description === undefined ? 'Beschreibung' : fixture.description,
    categoryId: fixture.categoryId === undefined ? 3 : fixture.categoryId,
    physicalStore: {
      __typename: 'PhysicalStore',
      address: {
        __typename: 'Address',
        location: fixture.location === undefined ? 'Velden' : fixture.location,
      },
      coordinates: {
        __typename: 'Coordinates',
        lat: fixture.lat === undefined ? 48.95 : fixture.lat,
        lng: fixture.lng === undefined ? 11.4 : fixture.lng,
      },
    },
  };
}

/** Stores with the ids from `first` on, `count` of them. */
export function storesFrom(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => storeJson({ id: first + i }));
}

export type SearchParamsJson = ReturnType<typeof searchVariables>['params'];

export interface PendingRequest {
  readonly call: GraphQlCall;
  readonly params: SearchParamsJson;
  /** Answers with a data object holding these stores. */
  respond(stores: unknown[]): void;
  /** Answers with any response body. */
  respondWith(result: { data?: unknown; errors?: { message: string }[] }): void;
  fail(error?: Error): void;
  readonly answered: boolean;
}

function pending(call: GraphQlCall): PendingRequest {
  return {
    call,
    params: (call.variables as ReturnType<typeof searchVariables>).params,
    respond: (stores) => call.respondData({ searchAcceptingStores: stores }),
    respondWith: (result) => call.respond(result),
    fail: (error) => call.fail(error),
    get answered() {
      return call.answered;
    },
  };
}

/** A GraphQL endpoint whose every search request waits until the test answers it. */
export class FakeSearchEndpoint {
  readonly graphql = new FakeGraphQlEndpoint();
  /** Kept across re-renders, as the app keeps its one cache. */
  readonly queryClient = createQueryClient();

  get requests(): PendingRequest[] {
    return this.graphql.callsOf('AcceptingStoresSearch').map(pending);
  }

  get last(): PendingRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  get open(): PendingRequest[] {
    return this.graphql.open
      .filter((call) => call.operationName === 'AcceptingStoresSearch')
      .map(pending);
  }
}

export function SearchProviders(props: {
  endpoint: FakeSearchEndpoint;
  children: ReactNode;
  navigator?: PageNavigator;
  theme?: Theme;
  queryClient?: QueryClient;
  deviceCache?: DeviceCache;
}) {
  return (
    <TestProviders
      endpoint={props.endpoint.graphql}
      queryClient={props.queryClient ?? props.endpoint.queryClient}
      deviceCache={props.deviceCache}
      theme={props.theme}
      navigator={props.navigator ?? fakeNavigator()}
      homePage={null}
    >
      {props.children}
    </TestProviders>
  );
}

export const rowHeight = 80;

/**
 * jsdom lays nothing out: give the list's scroll view a height and every result row a fixed
 * height, so the list renders what a screen of `viewportHeight` would show.
 */
export function stubLayout(viewportHeight: number): () => void {
  const proto = HTMLElement.prototype;
  const clientHeight = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const offsetHeight = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.style.overflowY === 'auto' ? viewportHeight : 0;
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? rowHeight : 0;
    },
  });
  return () => {
    if (clientHeight) Object.defineProperty(proto, 'clientHeight', clientHeight);
    if (offsetHeight) Object.defineProperty(proto, 'offsetHeight', offsetHeight);
  };
}
