/*
 * Turns the command line and the environment into one checked RunOptions object. parseRunOptions
 * sorts the arguments into valued flags and switches, then resolves the valued options through
 * pick, which puts a flag before its variable, and falls back to a default where one exists. The
 * first bad value throws a UsageError, so a caller gets a complete object or none.
 * seedProgressPrinter stands apart from this and keeps its own state between calls.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_THREADS } from './graphql/executor';
import { DEFAULT_STORE_COUNT, validateStoreCount } from './seed/seed';
import { DEFAULT_POOL, type PoolSettings } from './store/postgres/pool';

export { DEFAULT_THREADS };

/**
 * Resolved from the module's own location, so the default database path does not depend on the
 * directory the process starts in. Moving this module to another depth would move that path too.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = path.join(serverDir, 'data', 'stores.sqlite');
export const DEFAULT_PORT = 4000;
export const DEFAULT_APP_PORT = 8080;
/** Time a stop gives the requests in flight, as load balancers' own drain periods expect. */
export const DEFAULT_GRACE_SECONDS = 10;
const MAX_GRACE_SECONDS = 3600;

export interface RunOptions {
  port: number;
  appPort: number;
  host: string;
  dbPath: string;
  stores: number;
  dev: boolean;
  skipBuild: boolean;
  /** Base URL the app and the style use for the backend, when it is not http://localhost:PORT/. */
  publicUrl: string | null;
  /** Worker threads for GraphQL requests (0: on the HTTP thread). */
  threads: number;
  /** How long a stop waits for the requests in flight before it cuts them. */
  graceSeconds: number;
  /** Port of `GET /metrics`; null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /** Lowest level of the log lines: info logs every request. */
  logLevel: string;
  /** PostgreSQL instead of the SQLite file; null for the SQLite file. */
  database: { url: string; readUrl: string | null; pool: PoolSettings } | null;
}

export const USAGE = `Options (flag, or environment variable):
  --port N          PORT          backend port (default ${DEFAULT_PORT})
  --app-port N      APP_PORT      port of the app's static server (default ${DEFAULT_APP_PORT}; npm start only)
  --host H          HOST          interface to listen on (default 0.0.0.0)
  --db FILE         DB_PATH       SQLite file (default server/data/stores.sqlite)
  --stores N        STORES        stores to seed, 1 to 1000000 (default ${DEFAULT_STORE_COUNT})
  --public-url URL  PUBLIC_URL    backend base URL as browsers reach it (default http://localhost:PORT/)
  --threads N       THREADS       GraphQL worker threads, 0 to 64 (default: one per core, at most 8; here ${DEFAULT_THREADS})
  --grace-seconds N GRACE_SECONDS time a stop (SIGTERM, Ctrl-C) gives requests in flight (default ${DEFAULT_GRACE_SECONDS}; a second signal stops at once)
  --database-url URL         DATABASE_URL       read the stores from PostgreSQL (postgres://…); seeded when empty
  --database-read-url URL    DATABASE_READ_URL  a streaming replica that takes every read (default the primary)
  --db-pool-size N           DB_POOL_SIZE       PostgreSQL connections per process, 1 to 1000 (default ${DEFAULT_POOL.size})
  --db-connect-timeout MS    DB_CONNECT_TIMEOUT_MS   wait for a connection at most this long (default ${DEFAULT_POOL.connectTimeoutMs})
  --db-statement-timeout MS  DB_STATEMENT_TIMEOUT_MS a statement's longest run (default ${DEFAULT_POOL.statementTimeoutMs})
  --metrics-port N  METRICS_PORT  serve GET /metrics (Prometheus) on this port of its own (default: not served)
  --metrics-host H  METRICS_HOST  interface of the metrics port (default 127.0.0.1)
  --log-level L     LOG_LEVEL     info (a line per request, the default), warn, error or silent
  --dev             GRAPHQL_DEV=1 GraphQL introspection and field suggestions on
  --skip-build      SKIP_BUILD=1  serve the app build that is there (npm start only)`;

/**
 * A class of its own lets a caller tell a mistake in the options from other errors with
 * instanceof.
 */
export class UsageError extends Error {}

function port(value: string, name: string): number {
  // Number alone would let through "", " 80", "1e3" and "0x50"; the digits-only pattern below
  // refuses them. Port 0 passes.
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 0 || n > 65535)
    throw new UsageError(`${name} must be a port number, got "${value}"`);
  return n;
}

export function parseRunOptions(argv: readonly string[], env: NodeJS.ProcessEnv): RunOptions {
  const flags = new Map<string, string>();
  const switches = new Set<string>();
  const valued = new Set([
    '--port',
    '--app-port',
    '--host',
    '--db',
    '--stores',
    '--public-url',
    '--threads',
    '--grace-seconds',
    '--metrics-port',
    '--metrics-host',
    '--log-level',
    '--database-url',
    '--database-read-url',
    '--db-pool-size',
    '--db-connect-timeout',
    '--db-statement-timeout',
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Cuts at the first "=" and at no later one: --db=a=b.sqlite gives the name --db and the value
    // a=b.sqlite.
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (valued.has(name)) {
      // Without an inline value the next argument is consumed, and ++i keeps the loop from reading
      // it again as an option. --port= gives an empty text, which counts as a value here and is
      // refused later by the port check.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      flags.set(name, value);
    } else if (name === '--dev' || name === '--skip-build') {
      switches.add(name);
    } else {
      throw new UsageError(`unknown option "${arg}"`);
    }
  }
  // An empty variable counts as unset because of ||, while an empty flag value is kept by ?? and
  // reaches the checks. A flag given twice holds its last value.
  const pick = (flag: string, variable: string): string | undefined =>
    flags.get(flag) ?? (env[variable] || undefined);
  const storesText = pick('--stores', 'STORES');
  const stores = storesText === undefined ? DEFAULT_STORE_COUNT : Number(storesText);
  try {
    validateStoreCount(stores);
  } catch (error) {
    // Rethrown so that a bad store count reaches the caller as the same type as the other bad
    // options.
    throw new UsageError((error as Error).message);
  }
  const publicUrl = pick('--public-url', 'PUBLIC_URL') ?? null;
  // Scheme, host and optional port, with at most one slash after them: a base URL with a path such
  // as /api is refused. A missing slash is added in the result.
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new UsageError(`--public-url must look like http://host:port/, got "${publicUrl}"`);
  }
  const threadsText = pick('--threads', 'THREADS');
  const threads = threadsText === undefined ? DEFAULT_THREADS : Number(threadsText);
  // The "0" only satisfies the pattern when no text was given; the default itself still has to
  // pass the upper limit. The pattern is needed for an empty flag value, which Number would turn
  // into 0.
  if (!/^\d+$/.test(threadsText ?? '0') || threads > 64)
    throw new UsageError(`threads must be a whole number from 0 to 64, got "${threadsText}"`);
  const graceText = pick('--grace-seconds', 'GRACE_SECONDS');
  const graceSeconds = graceText === undefined ? DEFAULT_GRACE_SECONDS : Number(graceText);
  // Fractions are allowed here: "2.5" passes, while ".5", "5." and "1e2" do not match the pattern.
  if (!/^\d+(\.\d+)?$/.test(graceText ?? '0') || graceSeconds > MAX_GRACE_SECONDS)
    throw new UsageError(
      `grace seconds must be a number from 0 to ${MAX_GRACE_SECONDS}, got "${graceText}"`,
    );
  const url = pick('--database-url', 'DATABASE_URL') ?? null;
  const readUrl = pick('--database-read-url', 'DATABASE_READ_URL') ?? null;
  // The message names the setting but not its value, since a database URL can carry a password.
  for (const [name, value] of [
    ['database URL', url],
    ['database read URL', readUrl],
  ] as const) {
    if (value !== null && !/^postgres(ql)?:\/\//.test(value))
      throw new UsageError(`the ${name} must start with postgres:// or postgresql://`);
  }
  // Without this check a read URL on its own would be dropped silently, because the result sets
  // database to null when there is no primary URL.
  if (readUrl !== null && url === null)
    throw new UsageError('DATABASE_READ_URL needs DATABASE_URL (the primary) as well');
  // Reads a whole number of at least 1, so 0 is refused. The message names the flag even when the
  // value came from the variable.
  const whole = (flag: string, variable: string, fallback: number, max: number): number => {
    const text = pick(flag, variable);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < 1 || n > max)
      throw new UsageError(`${flag} must be a whole number from 1 to ${max}, got "${text}"`);
    return n;
  };
  // Checked even when no database URL is given, so a bad DB_POOL_SIZE stops a run on the SQLite
  // file as well.
  const pool: PoolSettings = {
    size: whole('--db-pool-size', 'DB_POOL_SIZE', DEFAULT_POOL.size, 1000),
    connectTimeoutMs: whole(
      '--db-connect-timeout',
      'DB_CONNECT_TIMEOUT_MS',
      DEFAULT_POOL.connectTimeoutMs,
      600_000,
    ),
    statementTimeoutMs: whole(
      '--db-statement-timeout',
      'DB_STATEMENT_TIMEOUT_MS',
      DEFAULT_POOL.statementTimeoutMs,
      600_000,
    ),
  };
  // Has no default, so the result can hold null for an unset port; 0 passes the port check and
  // must not be taken for unset.
  const metricsText = pick('--metrics-port', 'METRICS_PORT');
  const logLevel = pick('--log-level', 'LOG_LEVEL') ?? 'info';
  if (!['debug', 'info', 'warn', 'error', 'silent'].includes(logLevel))
    throw new UsageError(`log level must be debug, info, warn, error or silent, got "${logLevel}"`);
  // A relative database path is resolved against the working directory, so dbPath is absolute from
  // here on. The variables of the two switches count only with the value 1: GRAPHQL_DEV=true
  // leaves dev off.
  return {
    database: url === null ? null : { url, readUrl, pool },
    port: port(pick('--port', 'PORT') ?? String(DEFAULT_PORT), 'port'),
    appPort: port(pick('--app-port', 'APP_PORT') ?? String(DEFAULT_APP_PORT), 'app port'),
    host: pick('--host', 'HOST') ?? '0.0.0.0',
    dbPath: path.resolve(pick('--db', 'DB_PATH') ?? DEFAULT_DB_PATH),
    stores,
    dev: switches.has('--dev') || env['GRAPHQL_DEV'] === '1',
    skipBuild: switches.has('--skip-build') || env['SKIP_BUILD'] === '1',
    publicUrl: publicUrl === null ? null : publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    threads,
    graceSeconds,
    metricsPort: metricsText === undefined ? null : port(metricsText, 'metrics port'),
    metricsHost: pick('--metrics-host', 'METRICS_HOST') ?? '127.0.0.1',
    logLevel,
  };
}

/** Prints seeding progress on one line. */
export function seedProgressPrinter(
  write: (text: string) => void,
): (done: number, total: number) => void {
  let last = -1;
  return (done, total) => {
    // Rounded down, so 100 comes up only when done reaches total: 2999 of 3000 gives 99. The
    // closing line break is therefore not lost to the check for a repeated percentage below.
    const percent = Math.floor((done / total) * 100);
    if (percent === last) return;
    last = percent;
    write(
      `\r[seed] ${done.toLocaleString('en')} / ${total.toLocaleString('en')} stores (${percent} %)${done === total ? '\n' : ''}`,
    );
  };
}
