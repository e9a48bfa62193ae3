import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_THREADS } from './graphql/executor';
import { DEFAULT_STORE_COUNT, validateStoreCount } from './seed/seed';

export { DEFAULT_THREADS };

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = path.join(serverDir, 'data', 'stores.sqlite');
export const DEFAULT_PORT = 4000;
export const DEFAULT_APP_PORT = 8080;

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
}

export const USAGE = `Options (flag, or environment variable):
  --port N          PORT          backend port (default ${DEFAULT_PORT})
  --app-port N      APP_PORT      port of the app's static server (default ${DEFAULT_APP_PORT}; npm start only)
  --host H          HOST          interface to listen on (default 0.0.0.0)
  --db FILE         DB_PATH       SQLite file (default server/data/stores.sqlite)
  --stores N        STORES        stores to seed, 1 to 1000000 (default ${DEFAULT_STORE_COUNT})
  --public-url URL  PUBLIC_URL    backend base URL as browsers reach it (default http://localhost:PORT/)
  --threads N       THREADS       GraphQL worker threads, 0 to 64 (default: one per core, at most 8; here ${DEFAULT_THREADS})
  --dev             GRAPHQL_DEV=1 GraphQL introspection and field suggestions on
  --skip-build      SKIP_BUILD=1  serve the app build that is there (npm start only)`;

export class UsageError extends Error {}

function port(value: string, name: string): number {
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
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (valued.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      flags.set(name, value);
    } else if (name === '--dev' || name === '--skip-build') {
      switches.add(name);
    } else {
      throw new UsageError(`unknown option "${arg}"`);
    }
  }
  const pick = (flag: string, variable: string): string | undefined =>
    flags.get(flag) ?? (env[variable] || undefined);
  const storesText = pick('--stores', 'STORES');
  const stores = storesText === undefined ? DEFAULT_STORE_COUNT : Number(storesText);
  try {
    validateStoreCount(stores);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const publicUrl = pick('--public-url', 'PUBLIC_URL') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) {
    throw new UsageError(`--public-url must look like http://host:port/, got "${publicUrl}"`);
  }
  const threadsText = pick('--threads', 'THREADS');
  const threads = threadsText === undefined ? DEFAULT_THREADS : Number(threadsText);
  if (!/^\d+$/.test(threadsText ?? '0') || threads > 64)
    throw new UsageError(`threads must be a whole number from 0 to 64, got "${threadsText}"`);
  return {
    port: port(pick('--port', 'PORT') ?? String(DEFAULT_PORT), 'port'),
    appPort: port(pick('--app-port', 'APP_PORT') ?? String(DEFAULT_APP_PORT), 'app port'),
    host: pick('--host', 'HOST') ?? '0.0.0.0',
    dbPath: path.resolve(pick('--db', 'DB_PATH') ?? DEFAULT_DB_PATH),
    stores,
    dev: switches.has('--dev') || env['GRAPHQL_DEV'] === '1',
    skipBuild: switches.has('--skip-build') || env['SKIP_BUILD'] === '1',
    publicUrl: publicUrl === null ? null : publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    threads,
  };
}

/** Prints seeding progress on one line. */
export function seedProgressPrinter(
  write: (text: string) => void,
): (done: number, total: number) => void {
  let last = -1;
  return (done, total) => {
    const percent = Math.floor((done / total) * 100);
    if (percent === last) return;
    last = percent;
    write(
      `\r[seed] ${done.toLocaleString('en')} / ${total.toLocaleString('en')} stores (${percent} %)${done === total ? '\n' : ''}`,
    );
  };
}
