/*
 * Checks the backend at the level of the protocol: which media types it takes and gives, which
 * status goes with which error, how costly documents are refused and when idle connections are
 * closed. A large table drives `fetch` for ordinary requests, while Node's own `request` and raw
 * sockets send what `fetch` cannot, such as half a request. The tests share one backend with two
 * GraphQL threads and short timeouts, set up before the first test. The connection tests start a
 * static server besides and put both servers through the same steps.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { MAX_OFFSET } from '../src/graphql/request_cost';
import { startStaticServer } from '../src/http/static_server';
import { SEARCH, SUMMARY_BY_ID } from './app_documents';
import { aliasedLookups, fanOut } from './hostile_documents';
import { seededFile } from './fixtures';

let fixture: ReturnType<typeof seededFile>;
let backend: RunningServer;

/**
 * The GraphQL response type has the default weight of 1 and plain JSON 0.9, so a server that knows
 * both picks the former. That choice decides the status of a refused query: 400 here, 200 in plain
 * JSON.
 */
const APP_ACCEPT = 'application/graphql-response+json,application/json;q=0.9';

beforeAll(async () => {
  fixture = seededFile(600);
  // The timeouts are a fraction of a second because the connection tests wait for them to run out.
  backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    graphqlThreads: 2,
    timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 600 },
  });
});

afterAll(async () => {
  await backend.close();
  fixture.cleanup();
});

/**
 * Counts from 1: `ids(3)` is `[1, 2, 3]`.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/**
 * Already a string, so that rows can wrap it in brackets or put a byte order mark before it.
 */
const summary = JSON.stringify({ query: SUMMARY_BY_ID, variables: { ids: { ids: [1] } } });

/**
 * Sets a position by default, so these searches have a place to measure from unless a row
 * overrides it.
 */
function searchParams(params: Record<string, unknown>) {
  return {
    categoryIds: null,
    coordinates: { lat: 48.95, lng: 11.4 },
    limit: 20,
    offset: 0,
    searchText: null,
    ...params,
  };
}

/** `count` searches in one document, each under its own alias. */
function aliasedSearches(count: number, offset: number): string {
  // All aliases use the one variable `$p` and hence the same offset. For a count of 2 the fields
  // are `s0: …` and `s1: …`; without aliases GraphQL would merge them into a single search.
  const fields = Array.from(
    { length: count },
    (_, i) => `s${i}: searchAcceptingStores(params: $p) { id }`,
  ).join(' ');
  return JSON.stringify({
    query: `query Many($p: SearchParamsInput!) { ${fields} }`,
    variables: { p: searchParams({ offset }) },
  });
}

describe('GraphQL over HTTP', () => {
  // `data` marks a row that must succeed, `message` the wording of an error, and `answer` the
  // content type to expect. The cost rows work as pairs around a bound: one search at the deepest
  // offset passes, but two at 9,000 do not, so cost adds up over the document. Five lookups of 100
  // ids with 30 fields each, 15,000 in all, are refused, while four, 12,000, pass. Five root
  // fields are within the other bounds, so the cost is what refuses them. Offset 90,000 is also
  // past the deepest, yet the cost error is the one reported.
  it.each([
    // What the app sends.
    {
      name: 'the app’s request',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: summary,
      status: 200,
      data: true,
    },
    {
      name: 'JSON with charset',
      type: 'application/json; charset=utf-8',
      accept: 'application/json',
      body: summary,
      status: 200,
      data: true,
    },
    {
      name: 'no Accept header',
      type: 'application/json',
      accept: undefined,
      body: summary,
      status: 200,
      data: true,
      answer: 'application/json',
    },
    // Bodies a cross-site form can send without a preflight.
    {
      name: 'a urlencoded form',
      type: 'application/x-www-form-urlencoded',
      accept: '*/*',
      body: `query=${encodeURIComponent(SUMMARY_BY_ID)}`,
      status: 415,
    },
    {
      name: 'a multipart form',
      type: 'multipart/form-data; boundary=x',
      accept: '*/*',
      body: '--x\r\n\r\n{}\r\n--x--',
      status: 415,
    },
    { name: 'text/plain', type: 'text/plain', accept: '*/*', body: summary, status: 415 },
    {
      name: 'application/graphql',
      type: 'application/graphql',
      accept: '*/*',
      body: SUMMARY_BY_ID,
      status: 415,
    },
    {
      name: 'JSON in Latin-1',
      type: 'application/json; charset=iso-8859-1',
      accept: '*/*',
      body: summary,
      status: 415,
    },
    { name: 'no content type', type: undefined, accept: '*/*', body: summary, status: 415 },
    {
      name: 'an unacceptable answer type',
      type: 'application/json',
      accept: 'text/html',
      body: summary,
      status: 406,
    },
    // Malformed requests are 400, whatever the answer type.
    {
      name: 'a body that is not JSON',
      type: 'application/json',
      accept: 'application/json',
      body: '{"query": ',
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'a batch',
      type: 'application/json',
      accept: 'application/json',
      body: `[${summary}]`,
      status: 400,
      message: /one operation/,
    },
    {
      name: 'no query',
      type: 'application/json',
      accept: 'application/json',
      body: '{"variables": {}}',
      status: 400,
      message: /query/,
    },
    {
      name: 'variables as a string',
      type: 'application/json',
      accept: 'application/json',
      body: JSON.stringify({ query: SUMMARY_BY_ID, variables: '{}' }),
      status: 400,
      message: /variables/,
    },
    // GraphQL request errors: 200 in plain JSON, 400 in the GraphQL response type.
    {
      name: 'a validation error (JSON)',
      type: 'application/json',
      accept: 'application/json',
      body: '{"query": "{ nothing }"}',
      status: 200,
      message: /nothing/,
    },
    {
      name: 'a validation error (GraphQL type)',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: '{"query": "{ nothing }"}',
      status: 400,
      message: /nothing/,
    },
    // The cost bound.
    {
      name: 'one search at the deepest offset',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: aliasedSearches(1, MAX_OFFSET),
      status: 200,
      data: true,
    },
    {
      name: 'five aliased searches at offset 90,000',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: aliasedSearches(5, 90_000),
      status: 400,
      message: /too much at once/,
    },
    {
      name: 'five aliased searches at offset 0',
      type: 'application/json',
      accept: 'application/json',
      body: aliasedSearches(5, 0),
      status: 200,
      message: /too much at once/,
    },
    {
      name: 'two searches at offset 9,000',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: aliasedSearches(2, 9000),
      status: 400,
      message: /too much at once/,
    },
    // Documents that cost much for their size.
    {
      name: 'a fan-out of fragments, 2^19 root fields expanded (GraphQL type)',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: JSON.stringify({ query: fanOut(20) }),
      status: 400,
      message: /more than 200 fields/,
    },
    {
      name: 'a fan-out of fragments, 2^150 fields expanded (JSON)',
      type: 'application/json',
      accept: 'application/json',
      body: JSON.stringify({ query: fanOut(151, 'field') }),
      status: 200,
      message: /more than 200 fields/,
    },
    {
      name: '4 aliases of 100 ids, every field nested',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: JSON.stringify({ query: aliasedLookups(4, ids(100)) }),
      status: 200,
      data: true,
    },
    {
      name: '5 aliases of 100 ids, every field nested',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: JSON.stringify({ query: aliasedLookups(5, ids(100)) }),
      status: 400,
      message: /too much at once/,
    },
    // A byte order mark before the JSON is no reason to refuse it.
    {
      name: 'a body after a byte order mark (JSON)',
      type: 'application/json',
      accept: 'application/json',
      body: `\ufeff${summary}`,
      status: 200,
      data: true,
    },
    {
      name: 'a body after a byte order mark (GraphQL type)',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: `\ufeff${summary}`,
      status: 200,
      data: true,
    },
    // The media type is negotiated once: the same wherever the request is refused.
    {
      name: 'an over-budget request, JSON weighed higher',
      type: 'application/json',
      accept: 'application/graphql-response+json;q=0.1, application/json',
      body: aliasedSearches(5, 0),
      status: 200,
      message: /too much at once/,
      answer: 'application/json',
    },
    {
      name: 'an invalid query, JSON weighed higher',
      type: 'application/json',
      accept: 'application/graphql-response+json;q=0.1, application/json',
      body: '{"query": "{ nothing }"}',
      status: 200,
      message: /nothing/,
      answer: 'application/json',
    },
    {
      name: 'an offset past the deepest',
      type: 'application/json',
      accept: APP_ACCEPT,
      body: JSON.stringify({
        query: SEARCH,
        variables: { params: searchParams({ offset: MAX_OFFSET + 1 }) },
      }),
      status: 200,
      message: /offset must not exceed 10000/,
    },
  ])(
    'answers $name with $status',
    async ({ type, accept, body, status, data, message, answer }) => {
      const headers: Record<string, string> = {};
      if (type) headers['content-type'] = type;
      if (accept) headers['accept'] = accept;
      const response = await fetch(backend.url, { method: 'POST', headers, body });
      // The status comes first, as it decides below how the body is read.
      expect(response.status).toBe(status);
      const text = await response.text();
      // For these two the table holds no message. The error must name `application/json`, so that
      // the client learns what to send or accept, and the other checks do not apply.
      if (status === 415 || status === 406) {
        expect(JSON.parse(text).errors[0].message).toMatch(/application\/json/);
        return;
      }
      if (answer) expect(response.headers.get('content-type')).toContain(answer);
      const result = JSON.parse(text) as { data?: unknown; errors?: { message: string }[] };
      if (data) {
        // GraphQL can send data and errors together, so having data is not enough to count as
        // success.
        expect(result.errors).toBeUndefined();
        expect(result.data).toBeTruthy();
      } else {
        // Each row that gets here without `data` has a `message`, which the `!` relies on; a new
        // row without one would break that.
        expect(result.errors?.map((e) => e.message).join(' ')).toMatch(message!);
      }
    },
  );

  it('names no field of the schema in its errors outside development', async () => {
    const response = await fetch(backend.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ physicalStoresByIds(params: {ids: [1]}) { id } }' }),
    });
    const message = ((await response.json()) as { errors: { message: string }[] }).errors[0]!
      .message;
    expect(message).toMatch(/physicalStoresByIds/);
    // The message repeats the client's own misspelling, which begins with the real name. The `\b`
    // keeps that from matching: in `physicalStoresByIds` an `s` follows, so there is no word
    // boundary after `Id`.
    expect(message).not.toMatch(/Did you mean|physicalStoresById\b/);
  });

  it('answers a chunked body over the limit with 413 instead of dropping the connection', async () => {
    const url = new URL(backend.url);
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        // Node's `request` is used because it can write the body piece by piece; without a length
        // header it sends the body chunked.
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/',
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        // A connection dropped before the answer ends up here and fails the test, which is the
        // case the title rules out.
        req.on('error', reject);
        // No Content-Length: the size shows only while the body arrives.
        req.write('{"query": "');
        // The opening is 11 bytes, so 13 pieces make 65,011 bytes, still under the limit of
        // 65,536, and the 14th takes it to 70,011. The remaining pieces are written all the same,
        // so the server has to answer a client that is still sending.
        for (let i = 0; i < 20; i++) req.write('x'.repeat(5000));
        req.end('"}');
      },
    );
    expect(status).toBe(413);
    expect(body).toMatch(/larger than 65536 bytes/);
    // The server must go on answering others after it has cut a body short.
    expect((await fetch(new URL('/health', backend.url))).status).toBe(200);
  });
});

/** Resolves once the server has closed the connection. */
function closed(socket: Socket): Promise<void> {
  // There is no time limit here: if the server never closes the connection, the test runs into the
  // test runner's own timeout.
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays after the connection is made. A later reset then calls `reject` on a
    // settled promise, which does nothing, whereas an `error` event without a listener would be
    // thrown.
    socket.on('error', reject);
  });
}

describe('connections that never finish', () => {
  // Each row stops at a different stage, so a different timeout may be the one to end it. The
  // third announces 100 bytes of body and sends 3; the last is a complete request and leaves only
  // the silence after it.
  it.each([
    { name: 'sends nothing', send: '' },
    { name: 'stops in the middle of its headers', send: 'POST / HTTP/1.1\r\nHost: x\r\n' },
    {
      name: 'stops in the middle of its body',
      send: 'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"q',
    },
    // A finished request leaves a kept-alive connection that then stays silent.
    { name: 'goes silent after a request', send: 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n' },
  ])('are closed by both servers when the client $name', async ({ send }) => {
    // Given the same timeouts as the backend, so that one loop can hold both servers to the same
    // behaviour.
    const app = await startStaticServer({
      port: 0,
      host: '127.0.0.1',
      dir: path.dirname(fixture.dbPath),
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 600 },
    });
    try {
      for (const url of [backend.url, app.url]) {
        const socket = await opened(Number(new URL(url).port));
        // Listens before anything is sent, so that an early close cannot be missed.
        const done = closed(socket);
        // The handler ignores the data but sets it flowing. With an answer left unread, the socket
        // would not reach its end and `close` would not come.
        socket.on('data', () => {});
        // The first row sends nothing at all, so the server sees a bare connection.
        if (send) socket.write(send);
        await done;
        expect(socket.destroyed).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});
