// Runs the backend alone: `npm start -w server -- --port 4000`.
import { startBackend } from './http/backend';
import { isSeeded } from './seed/seed';
import { USAGE, UsageError, parseRunOptions, seedProgressPrinter } from './run_options';
import { stopOnSignals } from './stop_on_signals';

async function main(): Promise<void> {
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
  if (!isSeeded(options.dbPath, options.stores)) console.log(`[seed] seeding ${options.dbPath} …`);
  const backend = await startBackend({
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    stores: options.stores,
    dev: options.dev,
    graphqlThreads: options.threads,
    ...(options.database ? { database: options.database } : {}),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    onSeedProgress: seedProgressPrinter((text) => process.stdout.write(text)),
  });
  console.log(`[backend] GraphQL at ${backend.url}, style at ${backend.url}style.json`);
  stopOnSignals({
    servers: () => [backend],
    graceSeconds: options.graceSeconds,
    log: (line) => console.log(line),
  });
}

main().catch((error: unknown) => {
  console.error('[backend] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
