/*
 * Builds what the detail page tests render against. A sparse fixture becomes a full response in
 * `storeResponse`, `storeMock` ties that response or a failure to the query for one id, and
 * `renderWithPage` hands the scripted answers to the shared providers together with a theme. The
 * helpers keep no state, so each call builds its own objects.
 */
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { lightTheme } from '../themes';
import { renderWithProviders } from '../test_support/render_with_providers';
import {
  scriptedEndpoint,
  type ScriptedAnswer,
  type ScriptedOutcome,
} from '../test_support/scripted_answers';

/**
 * Leaving a member out and setting it to null are different: left out, it takes a sample value, or
 * null for the description and the contact's members. `withoutStore` wins over the name,
 * description, contact and category, since these sit inside the accepting store.
 */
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
  // Compared with undefined because `??` would also swap an explicit null for the sample: `{}`
  // gives 7, `{ id: null }` stays null.
  const id = fixture.id === undefined ? 7 : fixture.id;
  // A contact left out becomes a Contact object whose three members are null; an explicit null
  // removes the object itself.
  const contact = fixture.contact === undefined ? {} : fixture.contact;
  const category =
    fixture.category === undefined
      ? { id: 4, name: 'Dienstleistungen/Finanzen' }
      : fixture.category;
  // With `{ street: null }` the street is null while postal code and town keep their samples.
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

export function storeMock(id: number, outcome: ScriptedOutcome): ScriptedAnswer {
  // The id travels as a list of one, nested in the query's own `ids` input.
  return { operationName: 'AcceptingStoreById', variables: { ids: { ids: [id] } }, outcome };
}

/** Renders `ui` with a scripted endpoint, a theme, a fake stack and (optionally) a fake home page. */
export function renderWithPage(
  ui: ReactNode,
  {
    mocks,
    theme = lightTheme(),
    withHomePage = true,
  }: { mocks: readonly ScriptedAnswer[]; theme?: Theme; withHomePage?: boolean },
) {
  return renderWithProviders(ui, { endpoint: scriptedEndpoint(mocks), theme, withHomePage });
}
