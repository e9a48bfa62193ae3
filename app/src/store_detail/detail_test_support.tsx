import { MockedProvider } from '@apollo/client/testing/react';
import type { MockLink } from '@apollo/client/testing';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import { acceptingStoreByIdDocument } from '../graphql/documents';
import { HomePageDataContext, type HomePageData } from '../navigation/home_page_data';
import { PageNavigatorContext, type PageNavigator } from '../navigation/navigator';
import { lightTheme } from '../themes';

export interface StoreFixture {
  id?: number | null;
  lat?: number | null;
  lng?: number | null;
  name?: string | null;
  description?: string | null;
  contact?: { email?: string | null; telephone?: string | null; website?: string | null } | null;
  category?: { id: number | null; name: string | null } | null;
  address?: { street?: string | null; postalCode?: string | null; location?: string | null } | null;
  /** No accepting store at all. */
  withoutStore?: boolean;
}

/** A response as the endpoint sends it: every selected member present, absent ones null. */
export function storeResponse(fixture: StoreFixture = {}) {
  const id = fixture.id === undefined ? 7 : fixture.id;
  const contact = fixture.contact === undefined ? {} : fixture.contact;
  const category =
    fixture.category === undefined
      ? { id: 4, name: 'Dienstleistungen/Finanzen' }
      : fixture.category;
  const address = fixture.address === undefined ? {} : fixture.address;
  return {
    physicalStoresById: [
      {
        __typename: 'PhysicalStore',
        id,
        coordinates: {
          __typename: 'Coordinates',
          lat: fixture.lat === undefined ? 48.7665 : fixture.lat,
          lng: fixture.lng === undefined ? 11.4258 : fixture.lng,
        },
        store: fixture.withoutStore
          ? null
          : {
              __typename: 'AcceptingStore',
              id,
              name: fixture.name === undefined ? 'Kanzlei Brenner' : fixture.name,
              description: fixture.description === undefined ? null : fixture.description,
              contact:
                contact === null
                  ? null
                  : {
                      __typename: 'Contact',
                      id: 70,
                      email: contact.email ?? null,
                      telephone: contact.telephone ?? null,
                      website: contact.website ?? null,
                    },
              category: category === null ? null : { __typename: 'Category', ...category },
            },
        address:
          address === null
            ? null
            : {
                __typename: 'Address',
                street: address.street === undefined ? 'Hauptstraße 1' : address.street,
                postalCode: address.postalCode === undefined ? '85049' : address.postalCode,
                location: address.location === undefined ? 'Ingolstadt' : address.location,
              },
      },
    ],
  };
}

export function storeMock(
  id: number,
  outcome: Pick<MockLink.MockedResponse, 'result' | 'error' | 'delay'>,
): MockLink.MockedResponse {
  return {
    request: { query: acceptingStoreByIdDocument, variables: { ids: { ids: [id] } } },
    ...outcome,
  };
}

export interface Harness {
  navigator: { push: Mock<PageNavigator['push']>; pop: Mock<PageNavigator['pop']> };
  goToMap: Mock<HomePageData['goToMap']>;
  markOnMap: Mock<HomePageData['markOnMap']>;
}

/** Renders `ui` with a mocked client, a theme, a fake stack and (optionally) a fake home page. */
export function renderWithPage(
  ui: ReactNode,
  {
    mocks,
    theme = lightTheme(),
    withHomePage = true,
  }: { mocks: readonly MockLink.MockedResponse[]; theme?: Theme; withHomePage?: boolean },
) {
  const harness: Harness = {
    navigator: { push: vi.fn<PageNavigator['push']>(), pop: vi.fn<PageNavigator['pop']>() },
    goToMap: vi.fn<HomePageData['goToMap']>(),
    markOnMap: vi.fn<HomePageData['markOnMap']>(),
  };
  const homePage: HomePageData = { goToMap: harness.goToMap, markOnMap: harness.markOnMap };
  const page = (
    <PageNavigatorContext.Provider value={harness.navigator}>{ui}</PageNavigatorContext.Provider>
  );
  const view = render(
    <MockedProvider mocks={mocks}>
      <ThemeProvider theme={theme}>
        {withHomePage ? (
          <HomePageDataContext.Provider value={homePage}>{page}</HomePageDataContext.Provider>
        ) : (
          page
        )}
      </ThemeProvider>
    </MockedProvider>,
  );
  return { ...view, ...harness };
}
