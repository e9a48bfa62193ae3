// `npm start`: builds the app when its sources changed, seeds the store database if needed, starts
// the reference backend and the app's static server, and stops both on Ctrl-C or SIGTERM after
// answering the requests in flight (a second signal stops at once). The build runs in a child
// process while this one seeds and starts the backend.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { ensureAppBuild } from './app_build.mjs';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
register();
// Only the options first: the backend's modules (most of a second) load while the build runs.
const { USAGE, UsageError, parseRunOptions, seedProgressPrinter } =
  await import('../server/src/run_options.ts');
const { stopOnSignals } = await import('../server/src/stop_on_signals.ts');

let options;
try {
  options = parseRunOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  throw error;
}

const backendBase = options.publicUrl ?? `http://localhost:${options.port}/`;
const graphqlUrl = process.env.APP_GRAPHQL_URL ?? backendBase;
const styleUrl = process.env.APP_MAP_STYLE_URL ?? `${backendBase}style.json`;
// The dark theme's style: the reference backend's beside its light one, unless the light style
// is someone else's (then only what APP_MAP_STYLE_DARK_URL names, or none).
const darkStyleUrl =
  process.env.APP_MAP_STYLE_DARK_URL ??
  (process.env.APP_MAP_STYLE_URL === undefined ? `${backendBase}style-dark.json` : '');

// The place search: the reference backend's, unless the endpoint is someone else's.
const geocoderUrl =
  process.env.APP_GEOCODER_URL ??
  (process.env.APP_GRAPHQL_URL === undefined ? `${backendBase}geocode/` : '');

const running = [];
const building = new AbortController();
/** Set by the first signal: the servers drain, and what fails meanwhile is no failed start. */
let stopping = false;

// On a terminal the build shows its elapsed time on an unfinished line; clear it before a line.
const tty = process.stdout.isTTY;
const say = (line) => console.log(tty ? `\r\x1b[K${line}` : line);

stopOnSignals({
  servers: () => running,
  graceSeconds: options.graceSeconds,
  log: say,
  onStop: () => {
    stopping = true;
    building.abort();
  },
});

/** After a failed start: says why, and what is running stops at once. */
async function fail(error) {
  building.abort();
  if (tty) process.stdout.write('\r\x1b[K');
  console.error('[start] failed:', error instanceof Error ? error.message : error);
  if (error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(
      '[start] a port is taken: choose others with --port / --app-port (or PORT / APP_PORT)',
    );
  }
  for (const server of running.reverse()) {
    try {
      await server.close();
    } catch (error) {
      console.error('[start] error while closing:', error instanceof Error ? error.message : error);
    }
  }
  process.exit(1);
}

try {
  let build = Promise.resolve();
  if (options.skipBuild) say('[start] skipping the app build (--skip-build)');
  else {
    build = ensureAppBuild({
      repoDir,
      env: {
        ...process.env,
        APP_GRAPHQL_URL: graphqlUrl,
        APP_MAP_STYLE_URL: styleUrl,
        APP_MAP_STYLE_DARK_URL: darkStyleUrl,
        APP_GEOCODER_URL: geocoderUrl,
      },
      log: (message) => say(`[start] ${message}`),
      signal: building.signal,
    });
    // Awaited once the backend is up; a failure meanwhile must not count as unhandled.
    build.catch(() => {});
  }

  const { startBackend, startStaticServer, isSeeded, importedStoreCount } =
    await import('../server/src/index.ts');

  const imported = options.database ? null : importedStoreCount(options.dbPath);
  if (options.database) {
    // The SQLite file is seeded only when the database holds no stores yet.
  } else if (imported !== null) {
    say(`[seed] ${path.relative(repoDir, options.dbPath)} holds ${imported} imported stores`);
  } else if (isSeeded(options.dbPath, options.stores)) {
    say(`[seed] ${path.relative(repoDir, options.dbPath)} already holds ${options.stores} stores`);
  } else {
    say(`[seed] seeding ${path.relative(repoDir, options.dbPath)} with ${options.stores} stores …`);
  }
  const backend = await startBackend({
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    stores: options.stores,
    dev: options.dev,
    graphqlThreads: options.threads,
    ...(options.database ? { database: options.database } : {}),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    log: say,
    // Off a terminal each step gets its own line rather than a carriage return.
    onSeedProgress: seedProgressPrinter((text) =>
      process.stdout.write(
        tty ? text.replace(/^\r/, '\r\x1b[K') : `${text.replace(/^\r|\n$/g, '')}\n`,
      ),
    ),
  });
  running.push(backend);
  say(`[backend] GraphQL at ${backend.url}, map style at ${backend.url}style.json`);
  if (options.dev) {
    say(`[backend] development mode: introspection on, a help page at ${backend.url}`);
  }

  await build;
  const app = await startStaticServer({
    port: options.appPort,
    host: options.host,
    dir: path.join(repoDir, 'app', 'dist'),
    backendUrls: [
      graphqlUrl,
      styleUrl,
      ...(darkStyleUrl ? [darkStyleUrl] : []),
      ...(geocoderUrl ? [geocoderUrl] : []),
    ],
  });
  running.push(app);
  say(`\n  Open the app:  ${app.url}\n\n  (Ctrl-C stops both servers)\n`);
} catch (error) {
  // A signal during the start cancels the build; the servers then drain and the process exits.
  if (!stopping) await fail(error);
}
