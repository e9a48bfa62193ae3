/*
 * Pins what requests cost before they run, and which are taken, taken as heavy, or refused. The
 * cases go through one shared coster, and the expected costs are written as base plus offset plus
 * rows times fields, so a changed price shows which part moved. They follow the order in which a
 * price is found: unreadable requests cost nothing, size limits come next, then the budget.
 */
import { buildSchema } from 'graphql';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from '../../test/app_documents';
import { aliasedLookups, fanOut } from '../../test/hostile_documents';
import { MAX_TOKENS } from './api';
import { HEAVY_COST, MAX_OFFSET, RequestCoster, isHeavy } from './request_cost';

const coster = new RequestCoster(
  buildSchema(readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8')),
  MAX_TOKENS,
);

/**
 * Distinct ids from 1 up; a lookup is priced by the length of this list, whether or not such
 * stores exist.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/**
 * With operationName null the coster picks the document's only operation.
 */
const request = (query: string, variables: Record<string, unknown> | null = null) => ({
  query,
  variables,
  operationName: null,
});
/**
 * The given params are spread last, so they override the nulls.
 */
const appSearch = (params: Record<string, unknown>) =>
  request(SEARCH, {
    params: { categoryIds: null, coordinates: null, searchText: null, ...params },
  });
/**
 * The aliases s0, s1 and so on keep the searches apart; under one response name GraphQL would
 * merge them into a single field. Each row carries two fields, id and name.
 */
const searches = (count: number, params: string) =>
  request(
    `{ ${Array.from({ length: count }, (_, i) => `s${i}: searchAcceptingStores(params: ${params}) { id name }`).join(' ')} }`,
  );

describe('RequestCoster', () => {
  // The dearest of these is the page at offset 2000: 3000 + 2000 + 200 = 5200, still under the
  // heavy mark of 6000.
  it.each([
    { name: 'a search page', request: appSearch({ limit: 20, offset: 0 }), cost: 3000 + 20 * 10 },
    {
      name: 'a page a long way down',
      request: appSearch({ limit: 20, offset: 2000 }),
      cost: 3000 + 2000 + 20 * 10,
    },
    {
      name: 'the summaries of 100 remembered stores',
      request: request(SUMMARY_BY_ID, { ids: { ids: ids(100) } }),
      cost: 10 + 100 * 4,
    },
    { name: 'a detail page', request: request(STORE_BY_ID, { ids: { ids: [7] } }), cost: 10 + 20 },
  ])('prices $name of the app as an ordinary request', ({ request, cost }) => {
    expect(coster.price(request)).toEqual({ cost });
    expect(isHeavy(cost)).toBe(false);
  });

  // These cost 12040, 14000 and 6400: above 6000, yet within the budget of 15000.
  it.each([
    {
      name: '4 aliases of 100 ids, every field nested',
      request: request(aliasedLookups(4, ids(100))),
      cost: 4 * (10 + 100 * 30),
    },
    {
      name: 'the app’s search at the deepest offset, largest page',
      request: appSearch({ limit: 100, offset: MAX_OFFSET }),
      cost: 3000 + MAX_OFFSET + 100 * 10,
    },
    {
      name: 'two searches of 100 rows',
      request: searches(2, '{limit: 100}'),
      cost: 2 * (3000 + 100 * 2),
    },
  ])('prices $name as heavy, and takes it', ({ request, cost }) => {
    expect(coster.price(request)).toEqual({ cost });
    expect(cost).toBeGreaterThan(HEAVY_COST);
  });

  // The first case is one alias more than the heavy one above: 5 * 3010 = 15050, just past 15000.
  // The 150-field search passes the budget only if repeated id fields count each time, since 100
  // rows need more than 120 fields each.
  it.each([
    {
      name: '5 aliases of 100 ids, every field nested',
      request: request(aliasedLookups(5, ids(100))),
    },
    { name: 'five searches at offset 0', request: searches(5, '{limit: 20}') },
    { name: 'two searches at offset 9,000', request: searches(2, '{offset: 9000}') },
    {
      name: 'a search of 100 rows, each with 150 fields',
      request: request(
        `{ searchAcceptingStores(params: {limit: 100}) { ${Array.from({ length: 150 }, (_, i) => (i < 20 ? `n${i}: name` : 'id')).join(' ')} } }`,
      ),
    },
    {
      name: 'searches repeated through a fragment',
      request: request(
        '{ ...S ...S } fragment S on Query { a: searchAcceptingStores(params: {offset: 5000}) { id } b: searchAcceptingStores(params: {offset: 5000}) { id } }',
      ),
    },
  ])('refuses $name as over the budget', ({ request }) => {
    // A budget refusal carries no operation, unlike a size refusal; toEqual would fail on one.
    expect(coster.price(request)).toEqual({
      refused: expect.stringMatching(
        /^The request asks for too much at once \(cost \d+, at most 15000\)/,
      ),
    });
  });

  it('refuses a fan-out of fragments by its size, at its operation', () => {
    // Size breaches are returned before any cost is computed, so the message names the field limit
    // and not the budget.
    const priced = coster.price(request(fanOut(23)));
    expect(priced).toMatchObject({
      refused: 'The query selects more than 200 fields.',
      operation: { kind: 'OperationDefinition' },
    });
  });

  // Each case leaves the pricing at another point: parsing, variable coercion, the choice of
  // operation, and the lookup of the root field in the schema.
  it.each([
    { name: 'a syntax error', request: request('{ searchAcceptingStores(') },
    { name: 'variables that do not fit', request: appSearch({ limit: 'many' }) },
    {
      name: 'no such operation',
      request: { ...request('query A { __typename }'), operationName: 'B' },
    },
    { name: 'an unknown field', request: request('{ nothing }') },
  ])('leaves $name to execution, at no cost', ({ request }) => {
    expect(coster.price(request)).toEqual({ cost: 0 });
  });
});
