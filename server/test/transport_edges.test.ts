/*
 * Sends raw requests to two running servers, the backend and the static app server, and checks the
 * status and JSON body of their answers to unusual input such as compressed bodies, backslashes in
 * paths, broken request lines and oversized headers. Each case is a table row that names a server,
 * the bytes to send and a check. One shared test body sends them over a connection, compares the
 * statuses and passes the last body to the check. The setup also runs a plain search, whose ids
 * one row compares with its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { startStaticServer } from '../src/http/static_server';
import { SEARCH } from './app_documents';
import { seededFile } from './fixtures';
import { exchange } from './raw_http';

let fixture: ReturnType<typeof seededFile>;
let appDir: string;
/**
 * Filled in beforeAll. The table is built before that runs, so rows name a server by its key. A
 * server that never started stays null and is skipped when closing.
 */
const servers: Record<'backend' | 'app', RunningServer | null> = { backend: null, app: null };
/** Ids the plain word finds, nearest first. */
let bakeries: number[];

beforeAll(async () => {
  fixture = seededFile(600);
  appDir = mkdtempSync(path.join(tmpdir(), 'quilvane-edges-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quilvane</title>');
  servers.backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    graphqlThreads: 0,
    log: () => {},
  });
  servers.app = await startStaticServer({ port: 0, host: '127.0.0.1', dir: appDir });
  // The reference answer for the row with invisible characters. It needs the backend running, so
  // it is fetched here and read only inside that row's check.
  const [answer] = await exchange(servers.backend.url, post(search('Bäckerei')));
  bakeries = idsOf(answer!.body);
});

afterAll(async () => {
  await servers.backend?.close();
  await servers.app?.close();
  fixture.cleanup();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Position, limit and offset are fixed, so two searches differ only in their text and their id
 * lists can be compared in order.
 */
function search(searchText: string): string {
  return JSON.stringify({
    query: SEARCH,
    variables: {
      params: {
        categoryIds: null,
        coordinates: { lat: 48.95, lng: 11.4 },
        limit: 50,
        offset: 0,
        searchText,
      },
    },
  });
}

function idsOf(body: string): number[] {
  const result = JSON.parse(body) as { data: { searchAcceptingStores: { id: number }[] } };
  return result.data.searchAcceptingStores.map((store) => store.id);
}

/** A whole POST / on a connection the server closes after answering. */
function post(body: string | Buffer, headers: Record<string, string> = {}): Buffer {
  // Content-Length below counts bytes, not characters: ä is one character but two bytes in UTF-8.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // The caller's headers are spread last, so one spelled like a default replaces it and others are
  // added.
  const head = Object.entries({
    Host: 'x',
    'Content-Type': 'application/json',
    Accept: 'application/graphql-response+json, application/json;q=0.9',
    'Content-Length': String(bytes.length),
    Connection: 'close',
    ...headers,
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // Joined as buffers, because turning a compressed body into a string would alter its bytes.
  return Buffer.concat([Buffer.from(`POST / HTTP/1.1\r\n${head}\r\n`), bytes]);
}

/**
 * Writes the target as it is given. Building a URL first would turn backslashes into slashes.
 */
const get = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
const query = search('x');
/**
 * The filler alone is 20000 bytes, more than Node's default header limit of 16 KiB.
 */
const hugeHeaders = `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`;

describe('transport edges', () => {
  it.each([
    {
      name: 'a gzip-compressed body',
      server: 'backend' as const,
      request: post(gzipSync(query), { 'Content-Encoding': 'gzip' }),
      status: 415,
      check: (json: unknown) =>
        expect(json).toEqual({
          errors: [{ message: expect.stringMatching(/^Content-Encoding gzip is not supported/) }],
        }),
    },
    {
      name: 'a deflate-compressed body',
      server: 'backend' as const,
      request: post(deflateSync(query), { 'Content-Encoding': 'deflate' }),
      status: 415,
      check: (json: unknown) =>
        expect(json).toEqual({
          errors: [
            { message: expect.stringMatching(/^Content-Encoding deflate is not supported/) },
          ],
        }),
    },
    {
      name: 'a body sent as identity',
      server: 'backend' as const,
      request: post(query, { 'Content-Encoding': 'identity' }),
      status: 200,
      // identity means that the body is not encoded, so this header must not be refused like the
      // other two.
      check: (json: unknown) => expect(json).toHaveProperty('data.searchAcceptingStores'),
    },
    {
      name: 'a tile path with backslashes',
      server: 'backend' as const,
      request: get('/tiles/stores/0\\0\\0.pbf'),
      status: 404,
      check: (json: unknown) => expect(json).toEqual({ error: 'not found' }),
    },
    {
      name: 'a backslash for every slash',
      server: 'backend' as const,
      request: get('/tiles\\stores\\0\\0\\0.pbf'),
      status: 404,
      check: (json: unknown) => expect(json).toEqual({ error: 'not found' }),
    },
    {
      name: 'a search word with invisible format characters inside',
      server: 'backend' as const,
      request: post(search('B\u200Cä\u200Dc\u200Bk\u00ADe\u2060r\u200Ee\u200Fi')),
      status: 200,
      check: (json: unknown) => {
        // Two empty lists would be equal as well, so the plain word has to find something first.
        expect(bakeries.length).toBeGreaterThan(0);
        // Without its seven invisible characters the word is "Bäckerei", so it must find the same
        // ids in the same order. The answer is turned back into text because idsOf parses a
        // string.
        expect(idsOf(JSON.stringify(json))).toEqual(bakeries);
      },
    },
    ...(['backend', 'app'] as const).flatMap((server) => [
      {
        name: `a malformed request line (${server})`,
        server,
        request: 'GARBAGE\r\n\r\n',
        status: 400,
        check: (json: unknown) => expect(json).toEqual({ error: 'malformed request' }),
      },
      {
        name: `a malformed request behind a good one (${server})`,
        server,
        request: ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n', 'GARBAGE\r\n\r\n'],
        statuses: [200, 400],
        // The first request does not ask for the connection to close, so the second one meets a
        // parser that has already handled a good request.
        check: (json: unknown) => expect(json).toEqual({ error: 'malformed request' }),
      },
      {
        name: `headers past the size limit (${server})`,
        server,
        request: hugeHeaders,
        status: 431,
        check: (json: unknown) => expect(json).toEqual({ error: 'request headers too large' }),
      },
    ]),
  ] as {
    name: string;
    server: 'backend' | 'app';
    /** Sent in turn on one connection, each once the one before is answered. */
    request: string | Buffer | string[];
    /**
     * For rows with a single answer; rows that give statuses leave it out.
     */
    status?: number;
    /** Of every answer on the connection, when there is more than one. */
    statuses?: number[];
    check: (json: unknown) => void;
  }[])('answers $name', async ({ server, request, status, statuses, check }) => {
    const responses = await exchange(
      servers[server]!.url,
      ...(Array.isArray(request) ? request : [request]),
    );
    // Compares the whole list, so a missing or surplus answer fails as well as a wrong status.
    expect(responses.map((response) => response.status)).toEqual(statuses ?? [status]);
    // The last answer is the one the row is about.
    const response = responses.at(-1)!;
    // Errors raised before a request could be parsed must be labelled as JSON too. The GraphQL
    // media type is accepted as well, since post asks for it first.
    expect(response.headers['content-type']).toMatch(/^application\/(graphql-response\+)?json/);
    check(JSON.parse(response.body));
  });
});
