import pg from 'pg';

export interface PoolSettings {
  /** Connections at most. */
  size: number;
  /** Waiting for a connection, in ms. */
  connectTimeoutMs: number;
  /** A statement's longest run, in ms; the server cancels it then. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  size: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
};

/** The URL without its password, for logs (socket URLs have no host, so no URL parser). */
export function describeUrl(url: string): string {
  return url
    .replace(/^([a-z]+:\/\/[^:/@?]*):[^@/?]*@/i, '$1:***@')
    .replace(/([?&]password=)[^&]*/gi, '$1***');
}

export function openPool(
  url: string,
  settings: PoolSettings,
  onIdleError: (error: Error) => void,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A server that vanishes without closing the socket would otherwise keep a query waiting.
    query_timeout: settings.statementTimeoutMs + settings.connectTimeoutMs,
    idleTimeoutMillis: 10_000,
    application_name: 'quilvane-backend',
  });
  // A pooled connection that the server drops while idle reports here; without a listener the
  // process would die of it. The next query simply opens a new one.
  pool.on('error', onIdleError);
  return pool;
}
