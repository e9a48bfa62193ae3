/*
 * Pins down how command-line arguments and environment variables become one options object. One
 * test fixes the complete result for empty input, a table lists accepted inputs with the fields
 * they must change, and another lists refused inputs with the wording of their errors. Each case
 * passes its own arguments and environment, so the cases share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, DEFAULT_THREADS, parseRunOptions } from './run_options';

describe('parseRunOptions', () => {
  it('has documented defaults', () => {
    // Compares the whole object, so an option added with a default has to be listed here too. The
    // database path and thread count come from the module's constants and follow them when they
    // change; the other defaults are fixed as literals.
    expect(parseRunOptions([], {})).toEqual({
      port: 4000,
      appPort: 8080,
      host: '0.0.0.0',
      dbPath: DEFAULT_DB_PATH,
      stores: 3000,
      dev: false,
      skipBuild: false,
      publicUrl: null,
      threads: DEFAULT_THREADS,
      graceSeconds: 10,
      database: null,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      logLevel: 'info',
    });
  });

  // Several rows set both sources to show that the argument wins: port 5001 beats PORT 6000. The
  // rows with 0 threads and 0 grace seconds also show that zero is a real value and must not fall
  // back to the environment. In the database row the sources mix: pool size 4 comes from the
  // argument, the 900 ms statement timeout from the environment, and the 5000 ms connect timeout
  // is given by neither.
  it.each([
    { argv: ['--port', '5000'], env: {}, expected: { port: 5000 } },
    { argv: ['--port=5001'], env: { PORT: '6000' }, expected: { port: 5001 } },
    { argv: [], env: { PORT: '6000', APP_PORT: '6001' }, expected: { port: 6000, appPort: 6001 } },
    { argv: ['--db', 'x/y.sqlite'], env: {}, expected: { dbPath: path.resolve('x/y.sqlite') } },
    {
      argv: [],
      env: { DB_PATH: 'z.sqlite', STORES: '100000' },
      expected: { dbPath: path.resolve('z.sqlite'), stores: 100_000 },
    },
    { argv: ['--dev'], env: {}, expected: { dev: true } },
    { argv: ['--threads', '0'], env: { THREADS: '3' }, expected: { threads: 0 } },
    { argv: [], env: { THREADS: '3' }, expected: { threads: 3 } },
    { argv: [], env: { GRAPHQL_DEV: '1' }, expected: { dev: true } },
    { argv: ['--grace-seconds', '0'], env: { GRACE_SECONDS: '30' }, expected: { graceSeconds: 0 } },
    { argv: [], env: { GRACE_SECONDS: '2.5' }, expected: { graceSeconds: 2.5 } },
    {
      argv: ['--db-pool-size', '4'],
      env: {
        DATABASE_URL: 'postgres://reader@db.example.test/stores',
        DATABASE_READ_URL: 'postgresql://reader@replica.example.test/stores',
        DB_STATEMENT_TIMEOUT_MS: '900',
      },
      expected: {
        database: {
          url: 'postgres://reader@db.example.test/stores',
          readUrl: 'postgresql://reader@replica.example.test/stores',
          pool: { size: 4, connectTimeoutMs: 5000, statementTimeoutMs: 900 },
        },
      },
    },
    {
      argv: ['--metrics-port', '9464'],
      env: { METRICS_HOST: '10.0.0.5', LOG_LEVEL: 'warn' },
      expected: { metricsPort: 9464, metricsHost: '10.0.0.5', logLevel: 'warn' },
    },
    {
      argv: ['--public-url', 'https://tiles.example.test'],
      env: {},
      expected: { publicUrl: 'https://tiles.example.test/' },
    },
  ])('reads $argv with $env', ({ argv, env, expected }) => {
    // Only the fields a row names are compared, so a side effect on another option would go
    // unnoticed here.
    expect(parseRunOptions(argv, env)).toMatchObject(expected);
  });

  // Zero is refused for the store count though accepted for threads and grace seconds, and 2.5 is
  // refused for threads though accepted as grace seconds. The address localhost:4000 parses as a
  // URL whose scheme is "localhost:", so parsing alone would not turn it down.
  it.each([
    { argv: ['--port', 'abc'], message: /port/ },
    { argv: ['--port', '70000'], message: /port/ },
    { argv: ['--stores', '0'], message: /store count/ },
    { argv: ['--stores', '1000001'], message: /store count/ },
    { argv: ['--db'], message: /needs a value/ },
    { argv: ['--verbose'], message: /unknown option/ },
    { argv: ['--public-url', 'localhost:4000'], message: /public-url/ },
    { argv: ['--threads', '-1'], message: /threads/ },
    { argv: ['--threads', '2.5'], message: /threads/ },
    { argv: ['--threads', '65'], message: /threads/ },
    { argv: ['--grace-seconds', '-1'], message: /grace seconds/ },
    { argv: ['--grace-seconds', 'soon'], message: /grace seconds/ },
    { argv: ['--grace-seconds', '3601'], message: /grace seconds/ },
    { argv: ['--metrics-port', 'x'], message: /metrics port/ },
    { argv: ['--log-level', 'loud'], message: /log level/ },
    { argv: ['--database-url', 'mysql://db/stores'], message: /postgres:\/\// },
    { argv: ['--database-read-url', 'postgres://replica/stores'], message: /needs DATABASE_URL/ },
    { argv: ['--database-url', 'postgres://db/s', '--db-pool-size', '0'], message: /pool-size/ },
    {
      argv: ['--database-url', 'postgres://db/s', '--db-statement-timeout', '1.5'],
      message: /statement-timeout/,
    },
  ])('refuses $argv', ({ argv, message }) => {
    // The call is wrapped in a function so that the matcher can catch the error. The pattern is
    // tested against the message, so rewording an error must keep the matched words.
    expect(() => parseRunOptions(argv, {})).toThrow(message);
  });
});
