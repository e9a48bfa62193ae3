/*
 * Starts one backend on a seeded database, sends it a fixed batch of requests, and checks what an
 * operator would see afterwards: the metrics text and the JSON log lines. The logger writes into
 * the shared `lines` array, so each test reads the log without touching the console or a file. The
 * inner `beforeAll` sends the batch, waits for its log lines, then freezes `requests` and
 * `scrape`. The counting tests read only those snapshots, so requests made by other tests cannot
 * shift their numbers. The last group checks two pure helpers without a server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { graphqlErrorCodes } from '../src/http/metrics';
import { createLogger, humanLine } from '../src/http/request_log';
import { seededFile } from './fixtures';

// What an operator watches: the metrics port and one log line per request.

let fixture: ReturnType<typeof seededFile>;
let backend: RunningServer;
const lines: string[] = [];
/**
 * The word occurs in the search text alone, so finding it in the log means that query text got
 * through.
 */
const SECRET_TEXT = 'zitronenfalter';

/**
 * Relies on each write being one complete JSON document; a line split over two writes would make
 * the parse throw.
 */
const logLines = (): Record<string, unknown>[] =>
  lines.map((line) => JSON.parse(line) as Record<string, unknown>);

beforeAll(async () => {
  fixture = seededFile(1000);
  // Port 0 lets the system pick a free port, for the public and the metrics server alike, so tests
  // take addresses from `backend` instead of fixed numbers.
  backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    stores: 1000,
    graphqlThreads: 0,
    log: () => {},
    metricsPort: 0,
    logger: createLogger({ human: false, out: { write: (text) => lines.push(text) } }),
  });
});

afterAll(async () => {
  // The server goes first, so that its database file is not removed while it is still running.
  await backend.close();
  fixture.cleanup();
});

/**
 * The body is sent as given, not encoded here, so callers can also send broken JSON. Entries in
 * `headers` win over the default content type.
 */
function post(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(backend.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
}

const query = (text: string): string => JSON.stringify({ query: text });
const search = `{ searchAcceptingStores(params: { searchText: "${SECRET_TEXT}" }) { id } }`;

/** The value of a sample line of the scrape, e.g. `name{a="b"}`; 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Returns the first line that fits, not a sum. `labels` may name a subset: labels left out are
  // not compared, so a loose filter over several series yields just one of them.
  for (const line of text.split('\n')) {
    // Comment lines of the scrape start with `#` and fail this pattern, as do names with digits or
    // capitals.
    const match = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  return 0;
}

describe('metrics and request log', () => {
  let scrape: string;
  /** Log lines of the requests above (the tile's redirect and the tile itself are two). */
  let requests: Record<string, unknown>[];

  beforeAll(async () => {
    const answers = await Promise.all([
      post(query(search), { 'X-Request-Id': 'lb-4711' }),
      post(query('{ physicalStoresById(params: { ids: [987654, 123456] }) { id } }')),
      post(query('{ searchAcceptingStores(params: { limit: -1 }) { id } }')),
      post(
        query(
          `{ ${[1, 2, 3, 4, 5]
            .map((i) => `s${i}: searchAcceptingStores(params: { limit: 100 }) { id }`)
            .join(' ')} }`,
        ),
      ),
      post('x'.repeat(70 * 1024)),
      post('not json'),
      fetch(backend.url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'q' }),
      post(query(search), { 'X-Request-Id': 'bad id\twith tab' }),
      fetch(new URL('/tiles/stores/6/34/22.pbf', backend.url)),
      fetch(new URL('/health', backend.url)),
    ]);
    // Reading each body to its end makes sure the answers have arrived in full before the log is
    // awaited.
    await Promise.all(answers.map((a) => a.arrayBuffer()));
    // Counted and logged once each answer has gone out, which may trail the client's read.
    const logged = () => logLines().filter((line) => line['msg'] === 'request');
    // Ten calls give eleven lines, because `fetch` follows the tile's redirect with a second
    // request.
    await vi.waitFor(() => expect(logged()).toHaveLength(11));
    requests = logged();
    // Scraped only after all eleven lines are there, so the counters are not read halfway through
    // the batch.
    scrape = await (await fetch(backend.metricsUrl!)).text();
  });

  it('are not served on the public port', async () => {
    expect((await fetch(new URL('/metrics', backend.url))).status).toBe(404);
    expect(backend.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
  });

  it('count requests by route, operation and status, with their latency', () => {
    const ok = { route: 'graphql', operation: 'searchAcceptingStores', status: '200' };
    // The search twice, the negative limit (an error in a 200 answer), the cost refusal.
    expect(sample(scrape, 'quilvane_http_requests_total', ok)).toBe(3);
    expect(
      sample(scrape, 'quilvane_http_requests_total', {
        route: 'graphql',
        operation: 'physicalStoresById',
        status: '200',
      }),
    ).toBe(1);
    // One `fetch` of the tile counts twice on the server: once as the redirect, once as the tile
    // it leads to.
    expect(sample(scrape, 'quilvane_http_requests_total', { route: 'tiles', status: '302' })).toBe(
      1,
    );
    expect(sample(scrape, 'quilvane_http_requests_total', { route: 'tiles', status: '200' })).toBe(
      1,
    );
    expect(
      sample(scrape, 'quilvane_http_request_duration_seconds_count', {
        route: 'graphql',
        operation: 'searchAcceptingStores',
      }),
    ).toBe(3);
    // Histogram buckets are cumulative and `+Inf` takes in every observation, so one health
    // request gives 1 here however long it took.
    expect(
      sample(scrape, 'quilvane_http_request_duration_seconds_bucket', {
        route: 'health',
        le: '+Inf',
      }),
    ).toBe(1);
  });

  // Each reason with a count of 1 has one request in the batch: the limit of -1, five aliased
  // searches of 100, the 70 KiB body, the text that is not JSON, and the `text/plain` post.
  // Nothing there runs out of time, and `sample` gives 0 whether that series is missing or zero.
  it.each([
    { reason: 'bad_input', count: 1 },
    { reason: 'cost', count: 1 },
    { reason: 'body_size', count: 1 },
    { reason: 'bad_request', count: 1 },
    { reason: 'media_type', count: 1 },
    { reason: 'time_budget', count: 0 },
  ])('count $count refusal(s) for $reason', ({ reason, count }) => {
    expect(sample(scrape, 'quilvane_graphql_refusals_total', { reason })).toBe(count);
  });

  it('count GraphQL errors by code, tile cache use, the queue and the database', () => {
    expect(sample(scrape, 'quilvane_graphql_errors_total', { code: 'BAD_USER_INPUT' })).toBe(1);
    // The backend is fresh and the batch asks for a single tile, so the first lookup has to miss.
    expect(sample(scrape, 'quilvane_tile_cache_misses_total', { source: 'stores' })).toBe(1);
    // Matched as a whole line instead of through `sample`, which would also give 0 if the gauge
    // were missing.
    expect(scrape).toMatch(/^quilvane_graphql_queue_length 0$/m);
    expect(scrape).toMatch(/^quilvane_database_up 1$/m);
  });

  it('log one JSON line per request, with the request id, and never the search text or ids', () => {
    expect(requests).toHaveLength(11);
    const tagged = requests.find((line) => line['requestId'] === 'lb-4711')!;
    expect(tagged).toMatchObject({
      route: 'graphql',
      operation: 'searchAcceptingStores',
      status: 200,
      cost: expect.any(Number) as number,
      durationMs: expect.any(Number) as number,
    });
    // An id that is not of the usual shape is replaced by one of the server's.
    const ids = requests.map((line) => String(line['requestId']));
    expect(ids.some((id) => id.includes('\t') || id.includes(' '))).toBe(false);
    // Eleven different ids also show that requests sent without one, including the followed
    // redirect, each get their own.
    expect(new Set(ids).size).toBe(11);
    // Searches the raw text of everything logged so far, not just the request lines, so a leak in
    // any other message fails too.
    const all = lines.join('');
    for (const secret of [SECRET_TEXT, '987654', '123456']) expect(all).not.toContain(secret);
    expect(requests.find((line) => line['status'] === 413)).toMatchObject({ refusal: 'body_size' });
  });

  it('answers with the request id it logged', async () => {
    const response = await fetch(new URL('/health', backend.url), {
      headers: { 'X-Request-Id': 'trace-1' },
    });
    expect(response.headers.get('x-request-id')).toBe('trace-1');
    // Without a header the server makes up an id: 36 characters of hex digits and hyphens, the
    // length of a UUID.
    const made = await fetch(new URL('/health', backend.url));
    expect(made.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('helpers', () => {
  // The second body holds the word "errors" but does not parse, so it yields no codes. An error
  // without a code, or with one that is not a plain identifier, is reported as `NONE` and keeps
  // its place in the list.
  it.each([
    { body: '{"data":{}}', codes: [] },
    { body: 'not json "errors"', codes: [] },
    {
      body: '{"errors":[{"message":"a","extensions":{"code":"BAD_USER_INPUT"}},{"message":"b"}]}',
      codes: ['BAD_USER_INPUT', 'NONE'],
    },
    { body: '{"errors":[{"extensions":{"code":"drop table; --"}}]}', codes: ['NONE'] },
  ])('reads the error codes of $body', ({ body, codes }) => {
    expect(graphqlErrorCodes(new TextEncoder().encode(body))).toEqual(codes);
  });

  it('makes a log line readable for a terminal', () => {
    const line = humanLine(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2026, 0, 1, 12, 30, 5, 120),
        pid: 1,
        msg: 'request',
        route: 'tiles',
        status: 200,
      }),
    );
    // The clock time is in UTC, level 30 becomes a padded `INFO`, `pid` is dropped, and the
    // remaining fields follow the message as `key=value`.
    expect(line).toBe('12:30:05.120 INFO  request route=tiles status=200\n');
  });
});
