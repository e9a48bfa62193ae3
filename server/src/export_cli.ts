// Writes the stores in the import's format: `npm run export -w server -- FILE.csv [--db FILE]`.
import { exportStores } from './seed/export_stores';
import { parseFileArgs } from './file_cli';

const USAGE = `Usage: npm run export -w server -- FILE [--db FILE]
  FILE        the file to write: CSV, or GeoJSON when it ends in .geojson or .json
  --db FILE   SQLite file to read (DB_PATH; default server/data/stores.sqlite)`;

async function main(): Promise<number> {
  // With an empty switch list, --database-url is refused as an unknown option and DATABASE_URL is
  // ignored. A null result has already printed its reason and the usage, so only exit code 2 is
  // left to give.
  const args = parseFileArgs(process.argv.slice(2), process.env, [], USAGE);
  if (args === null) return 2;
  const started = Date.now();
  try {
    const count = await exportStores(args.dbPath, args.file);
    console.log(
      `[export] wrote ${count.toLocaleString('en')} stores from ${args.dbPath} to ${args.file} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return 0;
  } catch (error) {
    console.error('[export] failed:', error instanceof Error ? error.message : error);
    return 1;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Reached only by what throws outside the try block, such as the argument parsing; failures of
    // the export itself resolve to code 1.
    console.error('[export] failed:', error);
    process.exit(1);
  },
);
