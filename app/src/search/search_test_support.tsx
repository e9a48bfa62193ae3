// Test fixtures for the search tab: a scripted GraphQL endpoint, the providers the tab needs
// and the layout sizes jsdom does not compute.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Observable } from 'rxjs';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageNavigatorContext, type PageNavigator } from '../navigation/navigator';
import { UserInteractProvider } from '../location/user_interact_context';
import { lightTheme } from '../themes';

export interface StoreFixture {
  id: number | null;
  name?: string | null;
  description?: string | null;
  categoryId?: number | null;
  location?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** A store as the endpoint sends it, with the type names the client's cache adds. */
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

export interface SearchParamsJson {
  categoryIds: number[] | null;
  coordinates: { lat: number; lng: number } | null;
  limit: number;
  offset: number;
  searchText: string | null;
}

export interface PendingRequest {
  readonly params: SearchParamsJson;
  /** Answers with a data object holding these stores. */
  respond(stores: unknown[]): void;
  /** Answers with any response body. */
  respondWith(result: { data?: unknown; errors?: { message: string }[] }): void;
  fail(error?: Error): void;
  readonly answered: boolean;
}

/** A GraphQL endpoint whose every request waits until the test answers it. */
export class FakeSearchEndpoint {
  readonly requests: PendingRequest[] = [];

  readonly link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        let answered = false;
        const once = (answer: () => void) => {
          if (answered) throw new Error('request answered twice');
          answered = true;
          answer();
        };
        const params = (operation.variables as { params: SearchParamsJson }).params;
        this.requests.push({
          params,
          respond: (stores) =>
            once(() => {
              observer.next({ data: { searchAcceptingStores: stores } });
              observer.complete();
            }),
          respondWith: (result) =>
            once(() => {
              observer.next(result as ApolloLink.Result);
              observer.complete();
            }),
          fail: (error = new Error('Failed to fetch')) => once(() => observer.error(error)),
          get answered() {
            return answered;
          },
        });
      }),
  );

  readonly client = new ApolloClient({ cache: new InMemoryCache(), link: this.link });

  get last(): PendingRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  }

  get open(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}

export function fakeNavigator() {
  return {
    push: vi.fn<(page: ReactNode) => void>(),
    pop: vi.fn<() => void>(),
  } satisfies PageNavigator;
}

export function SearchProviders(props: {
  endpoint: FakeSearchEndpoint;
  children: ReactNode;
  navigator?: PageNavigator;
  theme?: Theme;
  queryClient?: QueryClient;
}) {
  return (
    <ApolloProvider client={props.endpoint.client}>
      <QueryClientProvider client={props.queryClient ?? newQueryClient()}>
        <ThemeProvider theme={props.theme ?? lightTheme()}>
          <PageNavigatorContext.Provider value={props.navigator ?? fakeNavigator()}>
            <UserInteractProvider>{props.children}</UserInteractProvider>
          </PageNavigatorContext.Provider>
        </ThemeProvider>
      </QueryClientProvider>
    </ApolloProvider>
  );
}

export function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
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
