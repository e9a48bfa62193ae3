// Runs the backend alone: `npm start -w server -- --port 4000`.
import { startBackend } from './http/backend';
import { importedStoreCount, isSeeded } from './seed/seed';
import { USAGE, UsageError, parseRunOptions, seedProgressPrinter } from './run_options';
import { stopOnSignals } from './stop_on_signals';
import { createLogger } from './http/request_log';

/**
 * Parses the options, reports the state of the seed, starts the backend and then hands it to the
 * signal handling. The logger needs a parsed level, so option errors go to the plain error stream.
 */
async function main(): Promise<void> {
  let options;
  try {
    options = parseRunOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      // Status 2 marks a usage mistake, apart from the 1 used for a failed start.
      process.exit(2);
    }
    throw error;
  }
  // JSON lines for a log collector; readable lines in a terminal.
  const terminal = process.stdout.isTTY === true;
  const logger = createLogger({ human: terminal, level: options.logLevel });
  // Turns an event name into a line printer, so plain-text callbacks still produce tagged log
  // entries.
  const event = (name: string) => (line: string) => logger.info({ event: name }, line);
  // With `database` set, the local file is not inspected and neither seed message below is logged.
  const imported = options.database ? null : importedStoreCount(options.dbPath);
  if (imported !== null)
    logger.info(
      { event: 'seed', db: options.dbPath, imported },
      `[seed] ${options.dbPath} holds ${imported} imported stores`,
    );
  else if (!options.database && !isSeeded(options.dbPath, options.stores))
    logger.info({ event: 'seed', db: options.dbPath }, `[seed] seeding ${options.dbPath} …`);
  // Starts below any real tenth, so that progress in tenth 0 is logged too.
  let lastTenth = -1;
  const backend = await startBackend({
    logger,
    log: event('startup'),
    ...(options.metricsPort !== null
      ? { metricsPort: options.metricsPort, metricsHost: options.metricsHost }
      : {}),
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    stores: options.stores,
    dev: options.dev,
    graphqlThreads: options.threads,
    ...(options.database ? { database: options.database } : {}),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    onSeedProgress: terminal
      ? seedProgressPrinter((text) => process.stdout.write(text))
      : (done, total) => {
          // Logs only when the tenth changes: 450 of 3000 gives 1, and further calls stay quiet
          // until 600 gives 2. Steadily rising progress thus makes at most 11 lines.
          const tenth = Math.floor((done / total) * 10);
          if (tenth === lastTenth) return;
          lastTenth = tenth;
          logger.info({ event: 'seed', done, total }, `[seed] ${done} / ${total} stores`);
        },
  });
  logger.info(
    { event: 'started', url: backend.url, metrics: backend.metricsUrl ?? null },
    `[backend] GraphQL at ${backend.url}, style at ${backend.url}style.json${backend.metricsUrl ? `, metrics at ${backend.metricsUrl}` : ''}`,
  );
  stopOnSignals({
    // A function, so the list is produced when it is called.
    servers: () => [backend],
    graceSeconds: options.graceSeconds,
    log: event('drain'),
  });
}

main().catch((error: unknown) => {
  // Before the logger exists, or when it failed: the plain error stream.
  console.error('[backend] could not start:', error instanceof Error ? error.message : error);
  // Ends the process even if a partly finished start left handles open.
  process.exit(1);
});
