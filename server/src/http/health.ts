// What /health knows about the database: the file it opened is still the file at its path, the
// file still answers a query, and no request has met a damaged or unreadable file since.
import { statSync } from 'node:fs';
import type { Db } from '../store/database';
import { probe } from '../store/sqlite_engine';

/** A file as the file system tells files apart, whatever its name. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

/** The identity of the file at `file` now; throws when there is none. */
export function fileIdentity(file: string): FileIdentity {
  const { dev, ino } = statSync(file);
  return { dev, ino };
}

/**
 * Null while `file` still names the file that was opened as `opened`, else what became of it.
 * The driver offers no descriptor to ask, so the identity taken at open is compared with the
 * path's now: a file deleted or replaced while open is still read from, and serves old data.
 */
export function fileChange(file: string, opened: FileIdentity): string | null {
  let now: FileIdentity;
  try {
    now = fileIdentity(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? 'the database file is gone'
      : `the database file cannot be looked at (${code ?? String(error)})`;
  }
  return now.dev === opened.dev && now.ino === opened.ino
    ? null
    : 'the database file was replaced after the backend opened it';
}

export { probe };

export interface DatabaseHealthOptions {
  dbPath: string;
  db: Db;
  /** Taken right after `db` was opened. */
  opened: FileIdentity;
  /** Where each new cause of failing is reported, once; default the console's error stream. */
  log?: (line: string) => void;
}

export class DatabaseHealth {
  private faultMessage: string | null = null;
  private readonly reported = new Set<string>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: DatabaseHealthOptions) {
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** A request met a damaged or unreadable file: health fails from now on, no retry mends it. */
  fault(message: string): void {
    this.faultMessage ??= message;
    this.report(message);
  }

  /**
   * Null when the database is sound, else the cause. The cause goes to clients and names no path;
   * the log line does.
   */
  check(): string | null {
    const failure =
      this.faultMessage ??
      fileChange(this.options.dbPath, this.options.opened) ??
      probe(this.options.db);
    if (failure !== null) this.report(failure);
    return failure;
  }

  private report(cause: string): void {
    if (this.reported.has(cause)) return;
    this.reported.add(cause);
    this.log(`[backend] the database ${this.options.dbPath} is failing: ${cause}`);
  }
}
