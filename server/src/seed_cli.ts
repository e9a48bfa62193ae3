// Seeds the database without starting a server: `npm run seed -w server -- --stores 100000`.
import { seedDatabase } from './seed/seed';
import { USAGE, UsageError, parseRunOptions, seedProgressPrinter } from './run_options';

try {
  // The slice drops the node binary and script path. Parsing sits inside the try so that a
  // UsageError reaches the catch below.
  const options = parseRunOptions(process.argv.slice(2), process.env);
  const started = Date.now();
  const result = seedDatabase(options.dbPath, {
    stores: options.stores,
    onProgress: seedProgressPrinter((text) => process.stdout.write(text)),
  });
  // The imported case is tested first, so it wins whatever seeded holds. 1234 ms prints as 1.2 s.
  console.log(
    result.imported
      ? `[seed] ${options.dbPath} holds ${result.stores} imported stores, which seeding leaves alone; seed another file with --db`
      : result.seeded
        ? `[seed] wrote ${result.stores} stores to ${options.dbPath} in ${((Date.now() - started) / 1000).toFixed(1)} s`
        : `[seed] ${options.dbPath} already holds this seed of ${result.stores} stores`,
  );
} catch (error) {
  // Exit code 2 marks a wrong call, 1 any other failure; process.exit ends here, so the general
  // message is not printed too.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error('[seed] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
}
