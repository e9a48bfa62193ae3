/*
 * Checks the record codecs of three queries, first with random wire data, then with fixed cases.
 * The generators build objects with gaps, and a shared property reads one, writes it and reads it
 * again, so reader, writer, equality and hash are tested against each other. The fixed cases pin
 * what a round trip cannot show: the exact member order, and that equality tells different records
 * apart.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  AcceptingStoreById$Query,
  AcceptingStoreSummaryById$Query,
  AcceptingStoresSearch$Query,
  type RecordCodec,
} from './graphql_api';

// Wire objects where any member may be missing or null and the client's type name may appear.
const wire = <T extends Record<string, fc.Arbitrary<unknown>>>(members: T) =>
  fc.record(
    {
      ...Object.fromEntries(
        Object.entries(members).map(([key, value]) => [key, fc.option(value, { nil: null })]),
      ),
      __typename: fc.constant('T'),
    },
    { requiredKeys: [] },
  );
/**
 * Here only the elements become null; the list itself can be null or missing too, because wire
 * does that to the members it is given.
 */
const list = (element: fc.Arbitrary<unknown>) =>
  fc.array(fc.option(element, { nil: null }), { maxLength: 3 });
/**
 * Spans the integers read.int accepts, up to 2^53 - 1 either way; a larger one would make fromJson
 * throw before anything is compared.
 */
const id = fc.maxSafeInteger();
const text = fc.string();
/**
 * NaN and the infinities are left out because JSON has no number for them: JSON.stringify would
 * write null.
 */
const degrees = fc.oneof(
  fc.integer({ min: -180, max: 180 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const coordinates = wire({ lat: degrees, lng: degrees });

const summaryData = wire({
  physicalStoresById: list(wire({ id, store: wire({ name: text, description: text }) })),
});
const byIdData = wire({
  physicalStoresById: list(
    wire({
      id,
      coordinates,
      store: wire({
        id,
        name: text,
        description: text,
        contact: wire({ id, email: text, telephone: text, website: text }),
        category: wire({ id: fc.integer({ min: -1, max: 10 }), name: text }),
      }),
      address: wire({ street: text, postalCode: text, location: text }),
    }),
  ),
});
const searchData = wire({
  searchAcceptingStores: list(
    wire({
      id,
      name: text,
      description: text,
      physicalStore: wire({ address: wire({ location: text }), coordinates }),
      categoryId: fc.integer({ min: -1, max: 10 }),
    }),
  ),
});

describe.each([
  ['AcceptingStoreSummaryById$Query', AcceptingStoreSummaryById$Query, summaryData],
  ['AcceptingStoreById$Query', AcceptingStoreById$Query, byIdData],
  ['AcceptingStoresSearch$Query', AcceptingStoresSearch$Query, searchData],
] as [string, RecordCodec<unknown>, fc.Arbitrary<unknown>][])('%s', (_, codec, data) => {
  it('reads back what it writes', () => {
    fc.assert(
      fc.property(data, (json) => {
        // From here on the record is the yardstick, not the raw json, which may lack members that
        // the record holds as null.
        const record = codec.fromJson(json);
        const written = codec.toJson(record);
        const reread = codec.fromJson(written);
        expect(reread).toStrictEqual(record);
        expect(codec.equals(reread, record)).toBe(true);
        expect(codec.hashCode(reread)).toBe(codec.hashCode(record));
        // Through JSON text and back the same text comes out: every member, in one order, absent
        // ones as null.
        const text = JSON.stringify(written);
        expect(JSON.stringify(codec.toJson(codec.fromJson(JSON.parse(text))))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

it('writes every member of a sparse record as null, in table order', () => {
  // The empty store stays an object with null members, while the missing coordinates and address
  // become null themselves.
  const record = AcceptingStoreById$Query.fromJson({ physicalStoresById: [{ store: {} }, null] });
  expect(JSON.stringify(AcceptingStoreById$Query.toJson(record))).toBe(
    '{"physicalStoresById":[{"id":null,"coordinates":null,"store":{"id":null,"name":null,' +
      '"description":null,"contact":null,"category":null},"address":null},null]}',
  );
});

it('tells records apart that differ in one nested member', () => {
  const a = AcceptingStoresSearch$Query.fromJson({
    searchAcceptingStores: [{ physicalStore: { coordinates: { lat: 48.1, lng: 11 } } }],
  });
  const b = AcceptingStoresSearch$Query.fromJson({
    searchAcceptingStores: [{ physicalStore: { coordinates: { lat: 48.1, lng: 11.000001 } } }],
  });
  // The longitudes differ by 0.000001, so a comparison that rounded, or stopped above the nested
  // coordinates, would fail here.
  expect(AcceptingStoresSearch$Query.equals(a, b)).toBe(false);
  expect(AcceptingStoresSearch$Query.equals(a, { searchAcceptingStores: [] })).toBe(false);
});
