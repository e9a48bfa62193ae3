// Loads an operator's store list: `npm run import -w server -- FILE [--db FILE] [--strict]`.
import { ImportError, importStores, type BadRow } from './seed/import_stores';
import { postgresImportTarget } from './seed/postgres_import_target';
import { sqliteImportTarget } from './seed/sqlite_import_target';
import { parseFileArgs, progressPrinter } from './file_cli';

const USAGE = `Usage: npm run import -w server -- FILE [--db FILE | --database-url URL] [--strict]
  FILE                CSV (comma or semicolon, UTF-8, a header line naming the columns) or GeoJSON
  --db FILE           SQLite file to import into (DB_PATH; default server/data/stores.sqlite)
  --database-url URL  PostgreSQL to import into instead (DATABASE_URL)
  --strict            any bad row aborts the import (default: bad rows are listed and left out)`;

function where(row: BadRow): string {
  return `${row.where}${row.column ? `, column ${row.column}` : ''}: ${row.reason}`;
}

/**
 * Resolves to the exit code instead of exiting itself: 2 when the arguments give nothing to run, 1
 * when the import aborts or fails, 0 when stores were loaded or were already there.
 */
async function main(): Promise<number> {
  const args = parseFileArgs(
    process.argv.slice(2),
    process.env,
    ['--strict', '--database-url'],
    USAGE,
  );
  if (args === null) return 2;
  const target = args.databaseUrl
    ? postgresImportTarget(args.databaseUrl)
    : sqliteImportTarget(args.dbPath);
  const into = target.description;
  const started = Date.now();
  const strict = args.switches.has('--strict');
  // Progress, bad rows and notices go to stderr, so stdout carries only the closing result lines.
  const progress = progressPrinter('[import]', (text) => process.stderr.write(text));
  // Counted out here because the catch block has no summary to take a number from.
  let badShown = 0;
  try {
    const summary = await importStores(args.file, target, {
      strict,
      onBadRow: (row) => {
        // The progress display shares stderr with these messages, so it is cleared before each one
        // is written.
        progress.clear();
        badShown++;
        console.error(`[import] bad row: ${where(row)}`);
      },
      onNotice: (line) => {
        progress.clear();
        console.error(`[import] ${line}`);
      },
      onProgress: (bytes, total, rows) =>
        progress.update(bytes, total, `${rows.toLocaleString('en')} rows`),
    });
    progress.clear();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // One bad row gives "1 bad row", none gives "0 bad rows" and 1234 give "1,234 bad rows"; the
    // fixed locale keeps the commas the same on every machine.
    const badText = `${summary.bad.toLocaleString('en')} bad row${summary.bad === 1 ? '' : 's'}`;
    // Importing the same list again counts as success, so a repeated run still exits with 0.
    if (summary.unchanged) {
      console.log(`[import] ${into} holds this import of ${args.file} already; nothing changed`);
      return 0;
    }
    if (summary.aborted) {
      // An aborted import that loaded nothing is reported as having no good row; any other abort
      // is put down to --strict.
      console.error(
        summary.loaded === 0
          ? `[import] no row of ${args.file} is good (${summary.rows.toLocaleString('en')} read, ${badText}); the stores in ${into} are left as they were`
          : `[import] aborted (--strict): ${badText} of ${summary.rows.toLocaleString('en')}; the stores in ${into} are left as they were`,
      );
      return 1;
    }
    console.log(
      `[import] loaded ${summary.loaded.toLocaleString('en')} stores from ${args.file} into ${into} in ${seconds} s` +
        (summary.bad > 0 ? `; left out ${badText} (listed above)` : ''),
    );
    console.log(
      args.databaseUrl
        ? '[import] running backends answer from the new stores at once; restart them to redraw the store tiles and the count in /health'
        : '[import] a running backend on this file switches to the new stores by itself within seconds',
    );
    return 0;
  } catch (error) {
    progress.clear();
    if (badShown > 0) console.error(`[import] ${badShown} problems listed above`);
    const message = error instanceof Error ? error.message : String(error);
    // An ImportError's message stands on its own, while any other error is marked as a failure.
    console.error(
      `[import] ${error instanceof ImportError ? '' : 'failed: '}${message}; the stores in ${into} are left as they were`,
    );
    return 1;
  }
}

// Exits explicitly, so a handle left open cannot keep the process running. The second handler
// takes what main throws outside its try block, such as an error while the target is being set up.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[import] failed:', error);
    process.exit(1);
  },
);
