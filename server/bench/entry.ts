// `npm run bench -w server`: the backend bench; with `--engine postgres` the engine bench, which
// times PostgreSQL and SQLite side by side; with `--observe` the cost of the metrics and the log.
const argv = process.argv.slice(2);
const at = argv.indexOf('--engine');
const engine = at >= 0 ? argv[at + 1] : undefined;
if (engine !== undefined && engine !== 'postgres' && engine !== 'sqlite') {
  console.error(`[bench] --engine is postgres or sqlite, got "${engine}"`);
  process.exit(2);
}
if (argv.includes('--observe')) await import('./observe_bench');
else if (engine === 'postgres') await import('./engine_bench');
else await import('./bench');

export {};
