/*
 * Runs requests through the backend's own path (answerType, admitRequest, then the service) and
 * compares what comes out with a reference server or with fixed expectations. A job of body and
 * Accept header goes in, and both sides come back as a Shown, so status, headers and body text are
 * compared as plain values. The first group of tests gives the same job to both servers over the
 * same repository; the second checks the transport's refusals, negotiation and statuses without
 * the reference. The database is opened once before the tests and closed after them, while the
 * coster needs just the schema text and exists from load on.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from '../../test/app_documents';
import { seededFile } from '../../test/fixtures';
import { openDatabase, type Db } from '../store/database';
import { buildSchema } from 'graphql';
import { readFileSync } from 'node:fs';
import { MAX_TOKENS, createGraphqlService, type GraphqlOptions } from './api';
import type { GraphqlReply, GraphqlService } from './request';
import { RequestCoster } from './request_cost';
import { admitRequest, answerType, refusalBody } from './transport';
import { referenceServer, type HttpJob } from '../../test/yoga_reference';
import { StoreRepository } from '../store/repository';

// Every answer to a request that gets as far as a GraphQL document, the errors' wording, codes,
// statuses and media types included, is the one the GraphQL server the backend used to run on
// gives: clients must see no difference. Bodies that hold no request are the transport's to
// refuse, in its own words.

let fixture: ReturnType<typeof seededFile>;
let db: Db;
let repository: StoreRepository;

beforeAll(() => {
  fixture = seededFile(400);
  // Read-only, because the tests share this one database: none of them can change the rows another
  // one's answer depends on.
  db = openDatabase(fixture.dbPath, { readonly: true });
  repository = new StoreRepository(db);
});

afterAll(() => {
  // The connection is closed while the fixture its file belongs to still exists; cleaning up first
  // would pull the file from under an open database.
  db.close();
  fixture.cleanup();
});

/**
 * Plain values throughout, with the body as text rather than bytes, so that toEqual compares by
 * content and a failure prints something readable.
 */
interface Shown {
  status: number;
  headers: [string, string][];
  body: string;
}

/** The answer as a client sees it through the backend, which sets the length itself. */
function shown(reply: GraphqlReply): Shown {
  // Header names are lower-cased and the pairs sorted, so two servers that differ just in the case
  // or order of their headers still compare equal. Without the content-length filter, a server
  // that sets the length itself would differ from one that leaves it to the backend.
  return {
    status: reply.status,
    headers: reply.headers
      .map(([name, value]): [string, string] => [name.toLowerCase(), value])
      .filter(([name]) => name !== 'content-length')
      .sort(([a], [b]) => a.localeCompare(b)),
    body: new TextDecoder().decode(reply.body),
  };
}

/**
 * Built at load from the schema file beside this test, and shared by both groups. It takes the
 * same MAX_TOKENS constant that the service module exports.
 */
const coster = new RequestCoster(
  buildSchema(readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8')),
  MAX_TOKENS,
);

/** The request as the backend takes it: read, negotiated and priced once, then executed. */
async function throughTransport(service: GraphqlService, job: HttpJob): Promise<Shown> {
  // A job writes an absent header as null, which answerType takes as undefined. An empty header
  // stays an empty string, since ?? does not replace it.
  const type = answerType(job.accept ?? undefined);
  // With a null type there is no media type to answer in, so a test that passes such a header
  // fails here instead of comparing answers that mean nothing.
  if (type === null) throw new Error(`no answer type for ${job.accept}`);
  const admitted = admitRequest(Buffer.from(job.body), type, coster);
  // The presence of `status` tells the two outcomes apart: a refusal has one, a job for the
  // service does not. A refused request therefore never reaches execute.
  if (!('status' in admitted)) return shown(await service.execute(admitted));
  // A refusal is put together in the form `shown` produces, with a lower-case header name and no
  // content-length, so callers can compare it without knowing where the request ended.
  return {
    status: admitted.status,
    headers: [['content-type', `${admitted.type}; charset=utf-8`]],
    body: refusalBody(admitted),
  };
}

/**
 * Both servers get the same options object, and `repository` stands before the spread so that a
 * test can replace the shared one, as the failing repository below does. The servers live as long
 * as the returned function, so whatever they cache carries over from one job to the next.
 */
function pair(options: Omit<GraphqlOptions, 'repository'> & { repository?: StoreRepository }) {
  const full = { repository, ...options };
  const service = createGraphqlService(full);
  const reference = referenceServer(full);
  // The awaits in the array run in order: our answer is complete before the reference starts on
  // the job.
  return async (job: HttpJob): Promise<[Shown, Shown]> => [
    await throughTransport(service, job),
    shown(await reference(job)),
  ];
}

const APP_ACCEPT = 'application/graphql-response+json, application/json;q=0.9';
const search = (params: unknown) => JSON.stringify({ query: SEARCH, variables: { params } });
/**
 * `ids` is the value of the variable called ids, which is itself an input object. Passing { ids:
 * [12] } thus gives variables of {"ids":{"ids":[12]}}.
 */
const byIds = (query: string, ids: unknown) => JSON.stringify({ query, variables: { ids } });
/**
 * `extra` lands beside `query` at the top level of the body, which is where operationName,
 * variables, extensions or an unexpected parameter belong.
 */
const query = (text: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ query: text, ...extra });

/**
 * Bodies whose answers must equal the reference's; those the transport refuses in its own words
 * are in the second group. Some sit just past a default limit: "too deep" puts `id` at level 9
 * where maxDepth is 8, and "six root fields" has 6 where maxRootFields is 5, while its 6 aliases
 * stay within the 20 allowed.
 */
const BODIES: { name: string; body: string }[] = [
  // The app's documents.
  { name: 'a search', body: search({ searchText: 'bäc', limit: 3, offset: 0 }) },
  {
    name: 'a search near a place, in categories',
    body: search({
      categoryIds: [1, 4],
      coordinates: { lat: 48.95, lng: 11.4 },
      limit: 5,
      offset: 2,
      searchText: null,
    }),
  },
  { name: 'the summary of ids', body: byIds(SUMMARY_BY_ID, { ids: [3, 999_999, 3, 7] }) },
  { name: 'the detail of an id', body: byIds(STORE_BY_ID, { ids: [12] }) },
  // Variables that do not fit.
  { name: 'no variables', body: query(SEARCH) },
  { name: 'a string for an Int', body: search({ limit: 'x' }) },
  { name: 'an unknown input field', body: search({ limitt: 3 }) },
  { name: 'null for a non-null list', body: byIds(SUMMARY_BY_ID, { ids: null }) },
  { name: 'a string among ids', body: byIds(SUMMARY_BY_ID, { ids: [1, 'two', 3.5] }) },
  { name: 'half a coordinate', body: search({ coordinates: { lat: 48 } }) },
  { name: 'params as a list', body: search([1, 2]) },
  // Arguments the resolvers refuse.
  { name: 'a negative limit', body: search({ limit: -1 }) },
  { name: 'a latitude of 91', body: search({ coordinates: { lat: 91, lng: 0 } }) },
  { name: 'a control character', body: search({ searchText: 'caf\u0007e' }) },
  {
    name: 'too many ids',
    body: byIds(SUMMARY_BY_ID, { ids: Array.from({ length: 101 }, (_, i) => i) }),
  },
  // Documents that do not parse or validate.
  { name: 'a syntax error', body: query('{ searchAcceptingStores(') },
  { name: 'too many tokens', body: query(`{ ${'__typename '.repeat(2100)}}`) },
  { name: 'an unknown field', body: query('{ nothing }') },
  { name: 'a misspelt field', body: query('{ physicalStoresByIds(params: {ids: [1]}) { id } }') },
  { name: 'introspection', body: query('{ __schema { queryType { name } } }') },
  { name: 'a type name', body: query('{ __typename }') },
  {
    name: 'too deep',
    body: query(
      '{ physicalStoresById(params: {ids: [1]}) { store { physicalStore { store { physicalStore { store { physicalStore { store { id } } } } } } } } }',
    ),
  },
  {
    name: 'six root fields',
    body: query(`{ ${Array.from({ length: 6 }, (_, i) => `a${i}: __typename`).join(' ')} }`),
  },
  {
    name: 'aliased searches',
    body: query(
      '{ a: searchAcceptingStores(params: {limit: 2}) { id } b: searchAcceptingStores(params: {limit: 1, offset: 5}) { name } }',
    ),
  },
  // Operations.
  {
    name: 'two operations, none named',
    body: query('query A { __typename } query B { __typename }'),
  },
  {
    name: 'two operations, one named',
    body: query('query A { __typename } query B { b: __typename }', { operationName: 'B' }),
  },
  {
    name: 'an unknown operation name',
    body: query('query A { __typename }', { operationName: 'Z' }),
  },
  { name: 'a mutation', body: query('mutation { x }') },
  { name: 'a subscription', body: query('subscription { x }') },
  {
    name: 'a subscription with bad variables',
    body: query('subscription S($n: Int!) { x }', { variables: { n: 'one' } }),
  },
  // Parameters.
  { name: 'a null unexpected parameter', body: query('{ __typename }', { foo: null }) },
  { name: 'extensions', body: query('{ __typename }', { extensions: { a: 1 } }) },
];

/**
 * Accept headers on which the old server chose the media type as this one does. It did not weigh
 * quality values and offered event streams and multipart answers, which no client of this backend
 * asks for; the transport's tests cover those headers.
 */
const ACCEPTS: (string | null)[] = [
  null,
  '',
  '*/*',
  'application/*',
  'application/json',
  'application/graphql-response+json',
  APP_ACCEPT,
  'application/json; charset=utf-8',
  'application/graphql-response+json;q=0.5, application/json;q=0.2',
];

describe('answers of the GraphQL service', () => {
  // Both values of `dev` are run because it changes wording: outside dev, "Did you mean …?" is cut
  // from messages, which a misspelt field can show.
  const cases = BODIES.flatMap(({ name, body }) =>
    [false, true].map((dev) => ({ name: `${name}${dev ? ' (dev)' : ''}`, body, dev })),
  );

  it.each(cases)(
    'match the reference for $name, with every Accept header',
    async ({ body, dev }) => {
      // Made once per case, outside the loops, so all rounds and headers share one document cache.
      // Parse and validation errors are cached as objects too, so this also checks that answering
      // in one media type leaves nothing behind that alters the answer in the other.
      const run = pair({ dev });
      // Twice: the second time the document comes from the cache.
      for (const round of [1, 2]) {
        for (const accept of ACCEPTS) {
          const [ours, theirs] = await run({ body, accept });
          // The round and header are added to both sides alike. They cannot cause a mismatch, but
          // they show in the failure which combination went wrong.
          expect({ round, accept, ...ours }).toEqual({ round, accept, ...theirs });
        }
      }
    },
  );

  it('match the reference once a request runs out of time', async () => {
    // Each look at a clock moves it on by 100 ms: the third search would start at 200 ms.
    const clock = () => {
      let now = 0;
      // Adds first and then subtracts, so the caller gets the time before the step: 0, then 100,
      // then 200.
      return () => (now += 100) - 100;
    };
    // The servers are made by hand because `pair` would give both the same `now`. With one shared
    // clock, the reference would start at the time our service had reached and run out sooner.
    const service = createGraphqlService({ repository, dev: false, now: clock() });
    const reference = referenceServer({ repository, dev: false, now: clock() });
    // The aliases keep three searches apart: without them, fields of the same name and arguments
    // would merge into one and run once.
    const field = (alias: string) =>
      `${alias}: searchAcceptingStores(params: {limit: 1, offset: 0}) { id }`;
    const job = { body: query(`{ ${field('a')} ${field('b')} ${field('c')} }`), accept: null };
    const ours = await throughTransport(service, job);
    expect(ours).toEqual(shown(await reference(job)));
    // Equality alone would also hold if both servers finished in time, so the message proves that
    // the time limit was hit.
    expect(ours.body).toMatch(/ran out of time \(150 ms\)/);
  });

  it('hide an unexpected failure as the reference does, and report it', async () => {
    // Neither error is a GraphQLError, so the service counts both as unexpected and must mask
    // them. The cast is needed because the object has just these two methods of a repository.
    const failing = {
      byIds: () => {
        throw new TypeError('no such row reader');
      },
      search: () => {
        throw new RangeError('the index is gone');
      },
    } as unknown as StoreRepository;
    // Keeps the expected reports out of the test output and records them for the check below. The
    // finally block restores console.error even when an expectation fails, so later tests can
    // still print.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const run = pair({ dev: false, repository: failing });
      // One body per failing method: the search hits the RangeError, the ids hit the TypeError.
      for (const body of [search({ limit: 1 }), byIds(SUMMARY_BY_ID, { ids: [1] })]) {
        for (const accept of ['application/json', 'application/graphql-response+json']) {
          const [ours, theirs] = await run({ body, accept });
          expect(ours).toEqual(theirs);
          // Pins the wording and code as well, so the test does not rest on agreement with the
          // reference alone.
          expect(JSON.parse(ours.body)).toMatchObject({
            errors: [
              { message: 'Unexpected error.', extensions: { code: 'INTERNAL_SERVER_ERROR' } },
            ],
          });
        }
      }
      // Looks for the thrown object itself among the arguments of all recorded calls: the report
      // must carry the original error, not the masked one clients get.
      expect(reported.mock.calls.flat().some((arg) => arg instanceof RangeError)).toBe(true);
    } finally {
      reported.mockRestore();
    }
  });

  it('match the reference for any parameters of the app’s documents', async () => {
    const run = pair({ dev: false });
    const documents = [
      SEARCH,
      SUMMARY_BY_ID,
      STORE_BY_ID,
      '{ __typename }',
      'query Q($p: SearchParamsInput) { searchAcceptingStores(params: $p) { id } }',
    ];
    // Variables are random JSON under known and undeclared names, so many do not fit their
    // document, and the operation name may match none. The fixed seed makes each run try the same
    // 300 cases, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...documents),
        fc.dictionary(
          fc.constantFrom('params', 'ids', 'p', 'other'),
          fc.jsonValue({ maxDepth: 3 }),
        ),
        fc.option(fc.constantFrom('AcceptingStoresSearch', 'Q', 'Other'), { nil: undefined }),
        fc.constantFrom(...ACCEPTS),
        async (document, variables, operationName, accept) => {
          // JSON.stringify drops an undefined operationName, so those bodies have no such key at
          // all rather than a null.
          const body = JSON.stringify({ query: document, variables, operationName });
          const [ours, theirs] = await run({ body, accept });
          expect(ours).toEqual(theirs);
        },
      ),
      { seed: 20_240_611, numRuns: 300 },
    );
  });
});

describe('the transport, which reads, negotiates and prices each request once', () => {
  const service = createGraphqlService({ repository, dev: false });
  // A valid request as text. In brackets it becomes a batch whose one fault is being a list.
  const typename = query('{ __typename }');

  it.each([
    {
      name: 'an unexpected parameter',
      body: query('{ __typename }', { foo: 1 }),
      message: /"foo"/,
    },
    {
      name: 'extensions as a string',
      body: query('{ __typename }', { extensions: 'a' }),
      message: /extensions/,
    },
    {
      name: 'variables as a string',
      body: query('{ __typename }', { variables: '{}' }),
      message: /variables/,
    },
    {
      name: 'variables as a list',
      body: query('{ __typename }', { variables: [] }),
      message: /variables/,
    },
    {
      name: 'an operation name that is a number',
      body: query('{ __typename }', { operationName: 1 }),
      message: /operationName/,
    },
    { name: 'no query', body: JSON.stringify({ variables: {} }), message: /"query"/ },
    { name: 'a null query', body: JSON.stringify({ query: null }), message: /"query"/ },
    { name: 'a number for the query', body: JSON.stringify({ query: 5 }), message: /"query"/ },
    { name: 'a body that is not JSON', body: '{"query": ', message: /not valid JSON/ },
    { name: 'a JSON null', body: 'null', message: /"query"/ },
    { name: 'a JSON number', body: '5', message: /"query"/ },
    { name: 'a batch', body: `[${typename}]`, message: /one operation/ },
    { name: 'invalid UTF-8', body: Buffer.from([0x7b, 0xff, 0x7d]), message: /not valid JSON/ },
  ])('refuses $name with 400 in either media type', async ({ body, message }) => {
    for (const accept of ['application/json', 'application/graphql-response+json']) {
      const type = answerType(accept)!;
      const refused = admitRequest(Buffer.from(body), type, coster);
      // The status is 400 for plain JSON too, unlike errors in a GraphQL document, which that type
      // answers with 200. The refusal must also carry the negotiated type, since refusalBody's
      // answer is labelled with it.
      expect(refused).toMatchObject({ status: 400, type, message: expect.stringMatching(message) });
    }
  });

  it.each([
    { name: 'a search', body: search({ searchText: 'bäc', limit: 3, offset: 0 }) },
    { name: 'an invalid document', body: query('{ nothing }') },
    { name: 'a type name', body: typename },
  ])(
    'answers $name after a byte order mark as without one, in either media type',
    async ({ body }) => {
      for (const accept of [null, 'application/json', 'application/graphql-response+json']) {
        const plain = await throughTransport(service, { body, accept });
        expect(await throughTransport(service, { body: `\ufeff${body}`, accept })).toEqual(plain);
        expect(plain.body).not.toMatch(/invalid JSON/);
      }
    },
  );

  it.each([
    { accept: null, type: 'application/json' },
    { accept: '', type: 'application/json' },
    { accept: APP_ACCEPT, type: 'application/graphql-response+json' },
    // Weights count; at equal weight the earlier entry wins.
    {
      accept: 'application/graphql-response+json;q=0.1, application/json',
      type: 'application/json',
    },
    {
      accept: 'application/json;q=0.1, application/graphql-response+json',
      type: 'application/graphql-response+json',
    },
    { accept: 'application/json, application/graphql-response+json', type: 'application/json' },
    { accept: 'text/event-stream, application/json', type: 'application/json' },
    { accept: 'multipart/mixed, */*;q=0.5', type: 'application/json' },
    {
      accept: 'application/json; charset=iso-8859-1, application/*;q=0.2',
      type: 'application/json',
    },
    { accept: 'application/json; charset=iso-8859-1', type: null },
    { accept: 'text/event-stream', type: null },
    { accept: 'text/html', type: null },
    { accept: 'application/json;q=0', type: null },
  ])('answers Accept $accept in $type', ({ accept, type }) => {
    expect(answerType(accept ?? undefined)).toBe(type);
  });

  // The over-budget body has 5 root fields, which maxRootFields allows, so it is the price of five
  // searches of 20 rows that gets it refused, not their number.
  it.each([
    {
      name: 'an over-budget request',
      body: query(
        `{ ${Array.from({ length: 5 }, (_, i) => `s${i}: searchAcceptingStores(params: {limit: 20}) { id }`).join(' ')} }`,
      ),
      message: /too much at once/,
    },
    { name: 'a document that does not validate', body: query('{ nothing }'), message: /nothing/ },
    { name: 'a syntax error', body: query('{ physicalStoresById('), message: /Syntax Error/ },
  ])(
    'gives $name the one media type and status negotiated, wherever it is refused',
    async ({ body, message }) => {
      // In both headers the preferred type comes last, so a choice by order alone would fail. For
      // a parse or validation error, the service marks the status 400 as graphqlTypeOnly: plain
      // JSON skips it and ends at 200, while the GraphQL type keeps 400.
      for (const { accept, type, status } of [
        {
          accept: 'application/graphql-response+json;q=0.1, application/json',
          type: 'application/json',
          status: 200,
        },
        {
          accept: 'application/json;q=0.1, application/graphql-response+json',
          type: 'application/graphql-response+json',
          status: 400,
        },
      ]) {
        const answer = await throughTransport(service, { body, accept });
        // The header list is compared whole, so an additional header on any of these answers fails
        // the test as surely as a wrong type.
        expect({ accept, status: answer.status, headers: answer.headers }).toEqual({
          accept,
          status,
          headers: [['content-type', `${type}; charset=utf-8`]],
        });
        expect(answer.body).toMatch(message);
      }
    },
  );
});
