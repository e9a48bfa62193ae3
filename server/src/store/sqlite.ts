// The one place that touches the SQLite driver. The driver ships prebuilt binaries, but its
// constructor ignores `readonly` and `fileMustExist`, `get()` adds a `_metadata` member to every
// row, a lone `null` argument is taken for named parameters, and materialising rows one by one
// costs far more than in SQLite itself. This module hides all of that behind a small typed API.
import Libsql from 'libsql';
import { existsSync } from 'node:fs';

export type SqlValue = number | bigint | string | Buffer | null;

export interface Statement {
  /** Every row as an object keyed by column name. */
  all<T = Record<string, unknown>>(...params: SqlValue[]): T[];
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(...params: SqlValue[]): T | undefined;
  /** Every row as an array of its column values. */
  rows(...params: SqlValue[]): unknown[][];
  run(...params: SqlValue[]): void;
}

/** A query of one integer column, read back as one array (far quicker than row by row). */
export interface IntegerColumn {
  all(...params: SqlValue[]): number[];
}

export interface Db {
  readonly path: string;
  readonly readonly: boolean;
  readonly open: boolean;
  prepare(sql: string): Statement;
  /** `sql` selects exactly one column of integers (ids, counts). */
  prepareIntegers(sql: string): IntegerColumn;
  exec(sql: string): void;
  /** Rows of `PRAGMA <source>`. */
  pragma(source: string): Record<string, unknown>[];
  /** Wraps `fn` in BEGIN … COMMIT, rolled back when it throws. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

export interface OpenOptions {
  /** Open the file read-only (the default is read-write). */
  readonly?: boolean;
  /** Create the file when it is missing (the default is to refuse). */
  create?: boolean;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's code name (`SQLITE_CORRUPT`, …) when the driver reported one. */
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function wrapError(error: unknown): Error {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) return new SqliteError(error.message, codeOf(error));
  return new SqliteError(String(error), undefined);
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw wrapError(error);
  }
}

/** A file URI: the driver opens read-only only through `mode=ro`. */
function readOnlyUri(file: string): string {
  const encoded = file
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  return `file:${encoded}?mode=ro`;
}

function withoutMetadata<T>(row: unknown): T | undefined {
  if (row === undefined || row === null) return undefined;
  delete (row as { _metadata?: unknown })._metadata;
  return row as T;
}

function wrapStatement(native: Libsql.Database, sql: string): Statement {
  const statement = native.prepare(sql);
  // Raw mode sticks to a statement, so array rows come from a second one.
  let raw: Libsql.Statement<unknown[]> | undefined;
  // Parameters always go over as one array: a single argument that is an object (null included)
  // would otherwise be read as named parameters.
  return {
    all: <T>(...params: SqlValue[]) => guarded(() => statement.all(params) as T[]),
    get: <T>(...params: SqlValue[]) => guarded(() => withoutMetadata<T>(statement.get(params))),
    rows: (...params: SqlValue[]) =>
      guarded(() => {
        raw ??= native.prepare(sql).raw(true);
        return raw.all(params) as unknown[][];
      }),
    run: (...params: SqlValue[]) => {
      guarded(() => statement.run(params));
    },
  };
}

export function openSqlite(file: string, options: OpenOptions = {}): Db {
  const readonly = options.readonly ?? false;
  if (!options.create && !existsSync(file)) {
    throw new SqliteError(`the database file ${file} does not exist`, 'SQLITE_CANTOPEN');
  }
  let native: Libsql.Database;
  try {
    native = new Libsql(readonly ? readOnlyUri(file) : file);
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new SqliteError(`could not open the database file ${file}: ${cause}`, codeOf(error));
  }
  let open = true;
  const db: Db = {
    path: file,
    readonly,
    get open() {
      return open;
    },
    prepare: (sql) => guarded(() => wrapStatement(native, sql)),
    prepareIntegers(sql) {
      const inner = guarded(() => native.prepare(sql));
      const column = inner.columns()[0]?.name;
      if (column === undefined || inner.columns().length !== 1)
        throw new SqliteError(`prepareIntegers needs a query of one column: ${sql}`, undefined);
      const quoted = `"${column.replace(/"/g, '""')}"`;
      // One JSON array from SQLite, parsed at once, instead of a JS object per row.
      const list = guarded(() =>
        native.prepare(`SELECT json_group_array(${quoted}) AS list FROM (${sql})`),
      );
      return {
        all: (...params) =>
          guarded(() => {
            const row = list.get(params) as { list: string } | undefined;
            return row ? (JSON.parse(row.list) as number[]) : [];
          }),
      };
    },
    exec: (sql) => {
      guarded(() => native.exec(sql));
    },
    pragma: (source) =>
      guarded(() => native.prepare(`PRAGMA ${source}`).all([]) as Record<string, unknown>[]),
    transaction<A extends unknown[], R>(fn: (...args: A) => R) {
      return (...args: A): R => {
        db.exec('BEGIN');
        try {
          const result = fn(...args);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (native.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      };
    },
    close() {
      if (!open) return;
      open = false;
      native.close();
    },
  };
  return db;
}
