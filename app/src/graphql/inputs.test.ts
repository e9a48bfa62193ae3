/*
 * Pins down what the inputs, their argument records and the operations send, and when two of them
 * count as equal. The first group compares `getVariablesMap()` output as JSON text and checks that
 * inputs copy their arrays; the second checks `equals` and `hashCode`. The two helpers at the top
 * build fresh objects per call, so equality cannot come from sharing one instance.
 */
import { describe, expect, it } from 'vitest';
import {
  AcceptingStoreByIdArguments,
  AcceptingStoreByIdQuery,
  AcceptingStoreSummaryByIdArguments,
  AcceptingStoreSummaryByIdQuery,
  AcceptingStoresSearchArguments,
  AcceptingStoresSearchQuery,
  CoordinatesInput,
  IdsParamsInput,
  SearchParamsInput,
} from './graphql_api';

const ids42 = () => new IdsParamsInput({ ids: [42] });
/**
 * `fields` is spread last, so it overrides the defaults: `searchFor({ offset: 20 })` keeps limit
 * 20 but moves the offset from 0 to 20.
 */
const searchFor = (fields: Partial<ConstructorParameters<typeof SearchParamsInput>[0]> = {}) =>
  new AcceptingStoresSearchQuery({
    variables: new AcceptingStoresSearchArguments({
      params: new SearchParamsInput({ limit: 20, offset: 0, ...fields }),
    }),
  });

describe('variables JSON', () => {
  // Compared as text, so member order and explicit nulls count.
  it.each([
    [
      'a search without categories, position or text',
      searchFor(),
      '{"params":{"categoryIds":null,"coordinates":null,"limit":20,"offset":0,"searchText":null}}',
    ],
    [
      'a search for categories 3 and 5 at 48.1/11.5',
      searchFor({
        categoryIds: [3, 5],
        coordinates: new CoordinatesInput({ lat: 48.1, lng: 11.5 }),
      }),
      '{"params":{"categoryIds":[3,5],"coordinates":{"lat":48.1,"lng":11.5},"limit":20,"offset":0,"searchText":null}}',
    ],
    [
      'a later page with text, passed on unchanged',
      searchFor({ offset: 40, searchText: '  Café "Zur Post" ' }),
      '{"params":{"categoryIds":null,"coordinates":null,"limit":20,"offset":40,"searchText":"  Café \\"Zur Post\\" "}}',
    ],
    [
      'the detail of store 42',
      new AcceptingStoreByIdQuery({ variables: new AcceptingStoreByIdArguments({ ids: ids42() }) }),
      '{"ids":{"ids":[42]}}',
    ],
    [
      'the summary of store 42',
      new AcceptingStoreSummaryByIdQuery({
        variables: new AcceptingStoreSummaryByIdArguments({ ids: ids42() }),
      }),
      '{"ids":{"ids":[42]}}',
    ],
    ['an operation made only for parsing', new AcceptingStoreByIdQuery(), '{}'],
  ])('for %s', (_, operation, expected) => {
    expect(JSON.stringify(operation.getVariablesMap())).toBe(expected);
  });

  it('does not follow later changes to the arrays it was built from', () => {
    const categoryIds = [1];
    const input = new SearchParamsInput({ categoryIds, limit: 20, offset: 0 });
    // Two copies are tested: the constructor's, which keeps this 2 out, and the one `toJson()`
    // returns, which keeps the 3 out. With neither copy the last line would see [1, 2, 3].
    categoryIds.push(2);
    (input.toJson().categoryIds as number[]).push(3);
    expect(input.toJson().categoryIds).toEqual([1]);
  });
});

describe('value equality', () => {
  it('holds for inputs, variables and operations built alike', () => {
    expect(searchFor({ categoryIds: [3, 5] }).equals(searchFor({ categoryIds: [3, 5] }))).toBe(
      true,
    );
    const a = new SearchParamsInput({ categoryIds: [3], limit: 20, offset: 20, searchText: 'x' });
    const b = new SearchParamsInput({ categoryIds: [3], limit: 20, offset: 20, searchText: 'x' });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike; the reverse does not hold, as different JSON texts can share
    // a 32-bit hash.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(new AcceptingStoreByIdQuery().equals(new AcceptingStoreByIdQuery())).toBe(true);
  });

  // Each pair differs in one respect. An empty category list is not the same as null, because the
  // two serialize as [] and null, and list order counts since `jsonEquals` compares elements by
  // index.
  it.each([
    ['another offset', searchFor({ offset: 20 }), searchFor()],
    [
      'categories in another order',
      searchFor({ categoryIds: [5, 3] }),
      searchFor({ categoryIds: [3, 5] }),
    ],
    ['no categories against an empty list', searchFor({ categoryIds: [] }), searchFor()],
    [
      'another position',
      searchFor({ coordinates: new CoordinatesInput({ lat: 48.1, lng: 11.5 }) }),
      searchFor({ coordinates: new CoordinatesInput({ lat: 48.1, lng: 11.6 }) }),
    ],
    [
      'the two by-id operations for the same id',
      new AcceptingStoreByIdQuery({ variables: new AcceptingStoreByIdArguments({ ids: ids42() }) }),
      new AcceptingStoreSummaryByIdQuery({
        variables: new AcceptingStoreSummaryByIdArguments({ ids: ids42() }),
      }),
    ],
    [
      'with and without variables',
      new AcceptingStoreByIdQuery({ variables: new AcceptingStoreByIdArguments({ ids: ids42() }) }),
      new AcceptingStoreByIdQuery(),
    ],
  ])('fails for %s', (_, a, b) => {
    expect(a.equals(b)).toBe(false);
    // Asked both ways round, since a one-sided null check, as with the missing variables, could
    // pass in one direction only.
    expect(b.equals(a)).toBe(false);
  });

  // Both records serialize to {"ids":{"ids":[42]}}, so only the constructor comparison in `equals`
  // separates them.
  it('tells variables records of the same shape apart', () => {
    const summaryArgs = new AcceptingStoreSummaryByIdArguments({ ids: ids42() });
    expect(summaryArgs.equals(new AcceptingStoreByIdArguments({ ids: ids42() }))).toBe(false);
    expect(summaryArgs.equals(new AcceptingStoreSummaryByIdArguments({ ids: ids42() }))).toBe(true);
  });
});
