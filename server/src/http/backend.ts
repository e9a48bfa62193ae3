import { buildSchema } from 'graphql';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import { MAX_TOKENS } from '../graphql/api';
import { RequestCoster } from '../graphql/request_cost';
import type { PoolSettings } from '../store/postgres/pool';
import { BasemapTiles } from '../tiles/basemap_tiles';
import { Glyphs } from '../tiles/glyphs';
import { Sprites } from '../tiles/sprite';
import { backendHandler, SECURITY_HEADERS } from './backend_routes';
import { answerClientErrors } from './client_errors';
import { DEFAULT_GRACE_MS, gracefulStop, type DrainResult } from './graceful_stop';
import {
  DEFAULT_TIMEOUTS,
  RequestAbortedError,
  applyTimeouts,
  checkingInterval,
  sendJson,
  type ServerTimeouts,
} from './http_util';
import { listen } from './listen';
import { collectGarbage } from './memory';
import { BackendMetrics, type RequestRecord } from './metrics';
import { startMetricsServer } from './metrics_server';
import { openStores } from './open_stores';
import { requestIdOf, requestLogFields } from './request_log';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ICON_DIR = path.resolve(here, '../../../app/public/assets/category_icons');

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
  const host = options.host ?? '0.0.0.0';
  let listenUrl = '';
  const handle = backendHandler({
    stores,
    basemap,
    sprites,
    glyphs,
    coster,
    records,
    observed: metrics !== null || logger !== null,
    dev,
    allowedOrigins: options.allowedOrigins ?? '*',
    publicUrl: options.publicUrl,
    listenUrl: () => listenUrl,
    draining: () => stopper.draining,
  });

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
