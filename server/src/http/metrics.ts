import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from '../store/engine';
import type { TileSource } from '../tiles/tile_source';

/** What one request was, as the metrics and the request log see it. */
export interface RequestRecord {
  id: string;
  method: string;
  /** The route's name, or "none" for paths no route serves. */
  route: string;
  /** The GraphQL root fields asked for ("searchAcceptingStores"), when it is a GraphQL request. */
  operation: string | null;
  cost: number | null;
  /** Why the request was refused, when it was: limits, cost, time_budget, bad_input, … */
  refusal: string | null;
  /** Codes of the GraphQL errors in the answer. */
  errorCodes: string[];
}

export type Refusal =
  | 'body_size'
  | 'media_type'
  | 'bad_request'
  | 'limits'
  | 'cost'
  | 'time_budget'
  | 'bad_input'
  | 'busy';

/** GraphQL error codes that are the server refusing the request rather than failing it. */
const REFUSAL_CODES: Record<string, Refusal> = {
  TIME_LIMIT_EXCEEDED: 'time_budget',
  BAD_USER_INPUT: 'bad_input',
};

export interface MetricSources {
  /** GraphQL jobs waiting for a worker. */
  queued: () => number;
  /** The tile sources served now (the store tiles change with the data). */
  tileSources: () => readonly TileSource[];
  /** Null when the database answers, else the cause. */
  health: () => Promise<string | null>;
  /** The database pool's connections, where there is a pool. */
  poolUse?: () => PoolUse;
}

/**
 * The backend's metrics in the Prometheus text format. Counting a request is a few additions
 * once its answer is sent; everything else is read only when the metrics are scraped.
 */
export class BackendMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'operation' | 'status'>;
  private readonly duration: Histogram<'route' | 'operation'>;
  private readonly refusals: Counter<'reason'>;
  private readonly graphqlErrors: Counter<'code'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'quilvane_' });
    this.requests = new Counter({
      name: 'quilvane_http_requests_total',
      help: 'Requests answered, by route, GraphQL operation and status.',
      labelNames: ['route', 'operation', 'status'],
      registers,
    });
    this.duration = new Histogram({
      name: 'quilvane_http_request_duration_seconds',
      help: 'Time from the request to the end of its answer, by route and GraphQL operation.',
      labelNames: ['route', 'operation'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.refusals = new Counter({
      name: 'quilvane_graphql_refusals_total',
      help: 'GraphQL requests refused, by reason (limits, cost, time_budget, bad_input, body_size, media_type, bad_request, busy).',
      labelNames: ['reason'],
      registers,
    });
    this.graphqlErrors = new Counter({
      name: 'quilvane_graphql_errors_total',
      help: 'Errors in GraphQL answers, by error code.',
      labelNames: ['code'],
      registers,
    });
    new Gauge({
      name: 'quilvane_graphql_queue_length',
      help: 'GraphQL requests waiting for a worker thread.',
      registers,
      collect() {
        this.set(sources.queued());
      },
    });
    for (const [name, help, read] of [
      ['quilvane_tile_cache_hits_total', 'Tiles answered from the tile cache.', 'hits'],
      [
        'quilvane_tile_cache_misses_total',
        'Tiles encoded because the cache lacked them.',
        'misses',
      ],
    ] as const) {
      new Counter({
        name,
        help,
        labelNames: ['source'],
        registers,
        collect() {
          this.reset();
          for (const source of sources.tileSources())
            this.inc({ source: source.id }, source.cache[read]);
        },
      });
    }
    const poolUse = sources.poolUse;
    if (poolUse) {
      new Gauge({
        name: 'quilvane_database_pool_connections',
        help: 'Connections of the database pool (total, idle) and queries waiting for one.',
        labelNames: ['state'],
        registers,
        collect() {
          const use = poolUse();
          this.set({ state: 'total' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
    new Gauge({
      name: 'quilvane_database_up',
      help: '1 while the database answers, 0 while it fails (see /health for the cause).',
      registers,
      async collect() {
        this.set((await sources.health()) === null ? 1 : 0);
      },
    });
  }

  /** Counts a request whose answer has been sent. */
  observe(record: RequestRecord, status: number, seconds: number): void {
    const operation = record.operation ?? '';
    this.requests.inc({ route: record.route, operation, status: String(status) });
    this.duration.observe({ route: record.route, operation }, seconds);
    if (record.refusal !== null) this.refusals.inc({ reason: record.refusal });
    for (const code of record.errorCodes) {
      this.graphqlErrors.inc({ code });
      const refusal = REFUSAL_CODES[code];
      if (refusal && record.refusal === null) this.refusals.inc({ reason: refusal });
    }
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

const KNOWN_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;

/**
 * The error codes of a GraphQL answer. Only answers that mention errors are parsed, and only
 * codes of the usual shape are kept, so a label never takes arbitrary text.
 */
export function graphqlErrorCodes(body: Uint8Array): string[] {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (bytes.indexOf('"errors"') < 0) return [];
  try {
    const parsed = JSON.parse(bytes.toString('utf8')) as { errors?: unknown };
    if (!Array.isArray(parsed.errors)) return [];
    return parsed.errors.map((error: unknown) => {
      const code = (error as { extensions?: { code?: unknown } } | null)?.extensions?.code;
      return typeof code === 'string' && KNOWN_CODE.test(code) ? code : 'NONE';
    });
  } catch {
    return [];
  }
}
