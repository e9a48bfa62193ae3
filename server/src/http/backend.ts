import { buildSchema } from 'graphql';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_TOKENS } from '../graphql/api';
import { ExecutorBusyError, type GraphqlReply } from '../graphql/executor';
import { admitRequest, checkHeaders, refusalBody, type Refusal } from '../graphql/transport';
import {
  BodyTooLargeError,
  DEFAULT_TIMEOUTS,
  RequestAbortedError,
  acceptsGzip,
  applyTimeouts,
  checkingInterval,
  pathHasBackslash,
  readBody,
  send,
  sendJson,
  unsupportedContentEncoding,
  type ServerTimeouts,
} from './http_util';
import { answerClientErrors } from './client_errors';
import { DEFAULT_GRACE_MS, gracefulStop, type DrainResult } from './graceful_stop';
import { listen } from './listen';
import { startMetricsServer } from './metrics_server';
import { openStores } from './open_stores';
import { collectGarbage } from './memory';
import { findRoute, GET_HEAD, type Route } from './routes';
import { RequestCoster } from '../graphql/request_cost';
import type { PoolSettings } from '../store/postgres/pool';
import { BasemapTiles } from '../tiles/basemap_tiles';
import { Glyphs, readGlyphRange } from '../tiles/glyphs';
import { Sprites } from '../tiles/sprite';
import type { TileSource } from '../tiles/tile_source';
import { buildStyle, versionedTileUrls } from '../tiles/style';
import { matchesEtag, tileEtag } from '../tiles/tile_versions';
import { readTileCoord } from '../tiles/tile_coords';
import type { Logger } from 'pino';
import { BackendMetrics, graphqlErrorCodes, type RequestRecord } from './metrics';
import { requestLogFields, requestIdOf } from './request_log';
import { answerGeocode } from '../geocode/photon_api';
import { PlaceIndex } from '../geocode/place_index';
import { regionTowns } from '../seed/region';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ICON_DIR = path.resolve(here, '../../../app/public/assets/category_icons');
/** The app's documents are a few hundred bytes; this leaves room without inviting abuse. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface BackendOptions {
  port: number;
  host?: string;
  dbPath: string;
  /** Serve `GET /metrics` on this port (its own server, not the public one); default none. */
  metricsPort?: number;
  /** Interface of the metrics port; default 127.0.0.1. */
  metricsHost?: string;
  /** One JSON line per request and the backend's events; default none. */
  logger?: Logger;
  /** Size of the seed, when the file must be seeded (default a few thousand). */
  stores?: number;
  /** Origins allowed to call from a browser; default any. */
  allowedOrigins?: readonly string[] | '*';
  /** Base of the URLs in the style when the server sits behind a proxy; default the request's Host. */
  publicUrl?: string;
  /** Introspection and field suggestions on. */
  dev?: boolean;
  /**
   * Worker threads that run GraphQL requests, each with its own connection; 0 runs them on the
   * HTTP thread. Default: one per core, at most 8.
   */
  graphqlThreads?: number;
  /** Time-outs of connections that never finish; defaults suit the app. */
  timeouts?: Partial<ServerTimeouts>;
  /** Start-up messages (seeding, checks); default the console. */
  log?: (line: string) => void;
  /** Folder of the category icons drawn into the sprite. */
  iconDir?: string;
  onSeedProgress?: (done: number, total: number) => void;
  /** How often the database file is checked for a new one besides the folder's events (ms). */
  reloadPollMs?: number;
  /**
   * Read the stores from PostgreSQL instead of the SQLite file (which then only serves to seed
   * an empty database). Requests run on the HTTP thread; more machines take more load.
   */
  database?: { url: string; readUrl?: string | null; pool?: Partial<PoolSettings> };
}

export interface RunningServer {
  url: string;
  /** Where `GET /metrics` is served, when it is. */
  metricsUrl?: string;
  /**
   * Stops the way load balancers expect: no new connections, `/health` answers 503 "draining",
   * requests in flight are answered (those left after `graceMs`, default 10 s, are cut), idle
   * connections close; resolves once all is closed, with the number of requests cut.
   */
  drain(graceMs?: number): Promise<DrainResult>;
  /** Stops at once, cutting every open connection (a drain under way too). */
  close(): Promise<void>;
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Headers of an executed request's answer that this server sets itself. */
const FRAMING_HEADERS = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
]);

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function startBackend(options: BackendOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dev = options.dev ?? false;
  const stores = await openStores(options, log, dev);
  let basemap: BasemapTiles;
  let sprites: Sprites;
  let glyphs: Glyphs;
  try {
    basemap = new BasemapTiles();
    sprites = new Sprites(options.iconDir ?? DEFAULT_ICON_DIR);
    glyphs = new Glyphs();
    glyphs.warm();
  } catch (error) {
    await stores.close();
    throw error;
  }
  const coster = new RequestCoster(
    buildSchema(readFileSync(new URL('../graphql/schema.graphql', import.meta.url), 'utf8')),
    MAX_TOKENS,
  );
  collectGarbage();
  const logger = options.logger ?? null;
  /** What each request in flight was, for the metrics and the request log. */
  const records = new WeakMap<IncomingMessage, RequestRecord>();
  const metrics =
    options.metricsPort === undefined
      ? null
      : new BackendMetrics({
          queued: () => stores.current().queued(),
          tileSources: () => [stores.current().storeTiles, basemap],
          health: () => stores.current().engine.health(),
          ...(options.database
            ? { poolUse: () => stores.current().engine.poolUse?.() ?? IDLE_POOL }
            : {}),
        });
  const allowed = options.allowedOrigins ?? '*';
  const host = options.host ?? '0.0.0.0';
  let listenUrl = '';

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    if (allowed === '*') return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    if (origin && allowed.includes(origin))
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    return { Vary: 'Origin' };
  }

  function baseUrl(req: IncomingMessage): string {
    if (options.publicUrl) return options.publicUrl;
    const hostHeader = req.headers.host;
    if (hostHeader && HOST_PATTERN.test(hostHeader)) return `http://${hostHeader}/`;
    return listenUrl;
  }

  async function graphql(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    const record = records.get(req);
    const refused = (reason: RequestRecord['refusal']): void => {
      if (record) record.refusal = reason;
    };
    const refuse = (refusal: Refusal): void => {
      send(req, res, refusal.status, refusalBody(refusal), {
        type: `${refusal.type}; charset=utf-8`,
        headers: { ...headers, ...refusal.headers, 'Cache-Control': 'no-store' },
      });
    };
    const type = checkHeaders(req);
    if (typeof type !== 'string') {
      refused('media_type');
      // Nothing of the body is wanted; do not wait for it either.
      refuse({ ...type, headers: { ...type.headers, Connection: 'close' } });
      return;
    }
    const encoding = unsupportedContentEncoding(req);
    if (encoding !== null) {
      refused('media_type');
      refuse({
        status: 415,
        type,
        message: `Content-Encoding ${encoding.slice(0, 100)} is not supported; send the body uncompressed.`,
        headers: { 'Accept-Encoding': 'identity', Connection: 'close' },
      });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        refused('body_size');
        refuse({
          status: 413,
          type,
          message: `Request body larger than ${MAX_BODY_BYTES} bytes.`,
          headers: { Connection: 'close' },
        });
        return;
      }
      throw error;
    }
    const job = admitRequest(body, type, coster);
    if ('status' in job) {
      refused(
        job.status === 400 && !job.operation ? 'bad_request' : job.operation ? 'limits' : 'cost',
      );
      refuse(job);
      return;
    }
    if (record) {
      record.operation = coster.operationLabel(job.request);
      record.cost = job.cost;
    }
    let reply: GraphqlReply;
    try {
      reply = await stores.current().execute(job);
    } catch (error) {
      if (!(error instanceof ExecutorBusyError)) throw error;
      refused('busy');
      refuse({
        status: 503,
        type,
        message: 'The server is busy; try again shortly.',
        headers: { 'Retry-After': '1' },
      });
      return;
    }
    const responseHeaders: Record<string, string> = { ...headers };
    let contentType = `${type}; charset=utf-8`;
    for (const [name, value] of reply.headers) {
      if (name === 'content-type') contentType = value;
      // This server frames and encodes the answer itself.
      else if (!FRAMING_HEADERS.has(name)) responseHeaders[name] = value;
    }
    send(req, res, reply.status, reply.body, {
      type: contentType,
      headers: { ...responseHeaders, 'Cache-Control': 'no-store' },
      compressible: true,
    });
    // Read once the answer is on its way.
    if (record && (metrics || logger)) record.errorCodes = graphqlErrorCodes(reply.body);
  }

  function preflight(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) {
    const requested = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...headers,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers':
        typeof requested === 'string' && /^[A-Za-z0-9-, ]{1,512}$/.test(requested)
          ? requested
          : 'content-type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
  }

  const tileSource = (id: string): TileSource | undefined =>
    [stores.current().storeTiles, basemap].find((source) => source.id === id);

  // The place search's index takes about half a second: built once the server is up, or by the
  // first request that needs it sooner.
  let places: PlaceIndex | null = null;
  const placeIndex = () => (places ??= PlaceIndex.fromTowns(regionTowns()));
  setImmediate(placeIndex).unref();

  const routes: Route[] = [
    {
      name: 'graphql',
      path: /^\/$/,
      methods: '*',
      async handle({ req, res, headers }) {
        if (req.method === 'POST') {
          await graphql(req, res, headers);
          return;
        }
        if (dev && req.method === 'GET' && /text\/html/.test(req.headers.accept ?? '')) {
          send(req, res, 200, devPage(baseUrl(req)), {
            type: 'text/html; charset=utf-8',
            headers: { ...headers, 'Cache-Control': 'no-store' },
          });
          return;
        }
        sendJson(
          req,
          res,
          405,
          { errors: [{ message: 'Send GraphQL queries with POST.' }] },
          { ...headers, Allow: 'POST, OPTIONS' },
        );
      },
    },
    {
      name: 'health',
      path: /^\/health$/,
      methods: GET_HEAD,
      async handle({ req, res, headers }) {
        const { engine } = stores.current();
        const failure = await engine.health();
        const count = engine.count;
        sendJson(
          req,
          res,
          failure === null && !stopper.draining ? 200 : 503,
          failure !== null
            ? { status: 'failing', stores: count, error: failure }
            : stopper.draining
              ? { status: 'draining', stores: count }
              : { status: 'ok', stores: count },
          { ...headers, 'Cache-Control': 'no-store' },
        );
      },
    },
    {
      name: 'style',
      path: /^\/style(-dark)?\.json$/,
      methods: GET_HEAD,
      handle({ req, res, headers, match }) {
        const base = baseUrl(req);
        const tiles = versionedTileUrls(base, {
          stores: stores.current().storeTiles.version,
          basemap: basemap.version,
        });
        const body = JSON.stringify(buildStyle(base, match[1] ? 'dark' : 'light', tiles));
        // Revalidated on every use: after an import it names the new tile version at once.
        const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        const cache = { ...headers, 'Cache-Control': 'no-cache', ETag: etag };
        if (matchesEtag(req.headers['if-none-match'], etag)) {
          res.writeHead(304, { ...cache, Vary: 'Accept-Encoding' });
          res.end();
          return;
        }
        send(req, res, 200, body, {
          type: 'application/json; charset=utf-8',
          headers: cache,
          compressible: true,
        });
      },
    },
    {
      // Versioned: /tiles/stores/v<version>/z/x/y.pbf. Without a version, or with an old one, the
      // answer redirects to the current version, so a client holding an old style still gets
      // today's tiles (and no hole in the map) until it reloads the style.
      name: 'tiles',
      path: /^\/tiles\/([^/]+)\/(?:v([^/]*)\/)?([^/]+)\/([^/]+)\/([^/]+)\.pbf$/,
      methods: GET_HEAD,
      handle({ req, res, headers, match }) {
        const [, id, version, z, x, y] = match as unknown as [
          string,
          string,
          string | undefined,
          string,
          string,
          string,
        ];
        const source = tileSource(id);
        if (!source) {
          sendJson(req, res, 404, { error: 'not found' }, headers);
          return;
        }
        const coord = readTileCoord(z, x, y, source.maxZoom);
        if (!coord.ok) {
          sendJson(
            req,
            res,
            coord.status,
            { error: coord.status === 400 ? 'malformed tile coordinates' : 'no such tile' },
            headers,
          );
          return;
        }
        const { tile } = coord;
        if (version !== source.version) {
          res.writeHead(302, {
            ...headers,
            Location: `/tiles/${source.id}/v${source.version}/${tile.z}/${tile.x}/${tile.y}.pbf`,
            'Cache-Control': 'no-cache',
            'Content-Length': '0',
          });
          res.end();
          return;
        }
        const gzip = acceptsGzip(req);
        const etag = tileEtag(source.version, tile.z, tile.x, tile.y, gzip);
        const cache = {
          ...headers,
          'Cache-Control': 'public, max-age=31536000, immutable',
          ETag: etag,
        };
        if (matchesEtag(req.headers['if-none-match'], etag)) {
          res.writeHead(304, { ...cache, Vary: 'Accept-Encoding' });
          res.end();
          return;
        }
        const encoded = source.tile(tile);
        send(req, res, 200, encoded.raw, {
          type: 'application/x-protobuf',
          gzip: encoded.gzip,
          headers: cache,
        });
      },
    },
    {
      name: 'geocode',
      path: /^\/geocode\/api$/,
      methods: GET_HEAD,
      handle({ req, res, url, headers }) {
        const answer = answerGeocode(url.searchParams, placeIndex());
        sendJson(req, res, answer.status, answer.body, {
          ...headers,
          'Cache-Control': answer.status === 200 ? 'public, max-age=300' : 'no-store',
        });
      },
    },
    {
      name: 'sprite',
      path: /^\/sprite(@2x)?\.(json|png)$/,
      methods: GET_HEAD,
      async handle({ req, res, headers, match }) {
        const sheet = await sprites.sheet(match[1] ? 2 : 1);
        const cache = { ...headers, 'Cache-Control': 'public, max-age=300' };
        if (match[2] === 'json') {
          send(req, res, 200, sheet.json, {
            type: 'application/json; charset=utf-8',
            headers: cache,
            compressible: true,
          });
        } else {
          send(req, res, 200, sheet.png, { type: 'image/png', headers: cache });
        }
      },
    },
    {
      name: 'glyphs',
      path: /^\/glyphs\/([^/]{1,256})\/([^/]{1,16})\.pbf$/,
      methods: GET_HEAD,
      handle({ req, res, headers, match }) {
        let stack: string;
        try {
          stack = decodeURIComponent(match[1] ?? '');
        } catch {
          sendJson(req, res, 400, { error: 'malformed font stack' }, headers);
          return;
        }
        const range = readGlyphRange(match[2] ?? '');
        if (!range.ok) {
          sendJson(req, res, 400, { error: 'malformed glyph range' }, headers);
          return;
        }
        const glyphRange = glyphs.range(stack, range.start);
        send(req, res, 200, glyphRange.raw, {
          type: 'application/x-protobuf',
          gzip: glyphRange.gzip,
          headers: { ...headers, 'Cache-Control': 'public, max-age=86400' },
        });
      },
    },
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = { ...SECURITY_HEADERS, ...corsHeaders(req) };
    // URL parsing reads a backslash as a slash; no path of this server has one.
    if (pathHasBackslash(req.url)) {
      sendJson(req, res, 404, { error: 'not found' }, headers);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      preflight(req, res, headers);
      return;
    }
    const found = findRoute(routes, method, url.pathname);
    const record = records.get(req);
    if (found.kind === 'found') {
      if (record) record.route = found.route.name;
      await found.route.handle({ req, res, url, headers, match: found.match });
      return;
    }
    // Every other path is read-only, known or not.
    if (found.kind === 'wrong-method' || !(GET_HEAD as readonly string[]).includes(method)) {
      sendJson(
        req,
        res,
        405,
        { error: 'method not allowed' },
        { ...headers, Allow: 'GET, HEAD, OPTIONS' },
      );
      return;
    }
    sendJson(req, res, 404, { error: 'not found' }, headers);
  }

  /** Counts and logs the request once its answer is complete (or the client has gone). */
  function observe(req: IncomingMessage, res: ServerResponse): void {
    const started = process.hrtime.bigint();
    const record: RequestRecord = {
      id: requestIdOf(req),
      method: req.method ?? 'GET',
      route: 'none',
      operation: null,
      cost: null,
      refusal: null,
      errorCodes: [],
    };
    records.set(req, record);
    res.setHeader('X-Request-Id', record.id);
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const status = res.writableFinished ? res.statusCode : 499;
      metrics?.observe(record, status, seconds);
      logger?.info(requestLogFields(record, status, seconds), 'request');
    };
    res.once('finish', finish);
    res.once('close', finish);
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const server: Server = createServer(
    { connectionsCheckingInterval: checkingInterval(timeouts) },
    (req, res) => {
      if (metrics || logger) observe(req, res);
      handle(req, res).catch((error: unknown) => {
        // A client that hangs up or times out half-way has nothing to be told.
        if (error instanceof RequestAbortedError) return;
        if (logger) logger.error({ err: error, requestId: records.get(req)?.id }, 'request failed');
        else console.error('Request failed:', req.method, req.url, error);
        if (!res.headersSent)
          sendJson(req, res, 500, { error: 'internal error' }, SECURITY_HEADERS);
        else res.destroy();
      });
    },
  );
  applyTimeouts(server, timeouts);
  answerClientErrors(server);
  const stopper = gracefulStop(server);

  listenUrl = await listen(server, options.port, host);
  const metricsServer = metrics
    ? await startMetricsServer(
        metrics,
        options.metricsPort ?? 0,
        options.metricsHost ?? '127.0.0.1',
      )
    : null;

  let released: Promise<void> | null = null;
  /** The workers and the connection, once no request needs them any more. */
  const release = (): Promise<void> =>
    (released ??= stores.close().then(() => metricsServer?.close()));
  return {
    url: listenUrl,
    ...(metricsServer ? { metricsUrl: `${metricsServer.url}metrics` } : {}),
    drain: async (graceMs = DEFAULT_GRACE_MS) => {
      const result = await stopper.drain(graceMs);
      await release();
      return result;
    },
    close: async () => {
      await stopper.cut();
      await release();
    },
  };
}

const IDLE_POOL = { total: 0, idle: 0, waiting: 0 };

const devPage = (url: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Store GraphQL endpoint</title></head>
<body><h1>Store GraphQL endpoint (development mode)</h1>
<p>POST GraphQL requests here as <code>application/json</code>; introspection is on.</p>
<pre>curl -H 'content-type: application/json' --data '{"query":"{ __schema { queryType { name } } }"}' ${url.replace(/[<>&'"]/g, '')}</pre>
<p>The schema lives in <code>server/src/graphql/schema.graphql</code>.</p></body></html>
`;
