// Arguments and progress of the import and export commands.
import path from 'node:path';
import { DEFAULT_DB_PATH } from './run_options';

export interface FileArgs {
  file: string;
  dbPath: string;
  /** PostgreSQL to import into instead of the file (`--database-url`, `DATABASE_URL`). */
  databaseUrl: string | null;
  switches: Set<string>;
}

/**
 * FILE [--db FILE] and the given switches (`--database-url` among them takes a value); null
 * (after saying why) when they do not fit.
 */
export function parseFileArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  allowedSwitches: readonly string[],
  usage: string,
): FileArgs | null {
  const files: string[] = [];
  const switches = new Set<string>();
  let db: string | undefined;
  let databaseUrl: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (
      allowedSwitches.includes('--database-url') &&
      (arg === '--database-url' || arg.startsWith('--database-url='))
    ) {
      databaseUrl = arg === '--database-url' ? argv[++i] : arg.slice('--database-url='.length);
      if (!databaseUrl) {
        console.error(`--database-url needs a URL\n\n${usage}`);
        return null;
      }
    } else if (arg === '--db' || arg.startsWith('--db=')) {
      db = arg === '--db' ? argv[++i] : arg.slice('--db='.length);
      if (!db) {
        console.error(`--db needs a file\n\n${usage}`);
        return null;
      }
    } else if (allowedSwitches.includes(arg)) switches.add(arg);
    else if (arg.startsWith('--')) {
      console.error(`unknown option "${arg}"\n\n${usage}`);
      return null;
    } else files.push(arg);
  }
  if (files.length !== 1) {
    console.error(`${files.length === 0 ? 'name the file' : 'name one file only'}\n\n${usage}`);
    return null;
  }
  const url =
    databaseUrl ?? (allowedSwitches.includes('--database-url') ? env['DATABASE_URL'] : undefined);
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    console.error(`the database URL must start with postgres:// or postgresql://\n\n${usage}`);
    return null;
  }
  return {
    databaseUrl: url || null,
    // npm runs the script in server/; a relative name means the folder it was typed in.
    file: path.resolve(env['INIT_CWD'] ?? process.cwd(), files[0]!),
    dbPath: path.resolve(env['INIT_CWD'] ?? process.cwd(), db ?? env['DB_PATH'] ?? DEFAULT_DB_PATH),
    switches,
  };
}

/** One line of progress, rewritten in place on a terminal, every 10 % elsewhere. */
export function progressPrinter(
  prefix: string,
  write: (text: string) => void,
  tty = process.stderr.isTTY === true,
): { update(done: number, total: number, detail: string): void; clear(): void } {
  let last = -1;
  let shown = false;
  return {
    update(done, total, detail) {
      const percent = total > 0 ? Math.floor((done / total) * 100) : 100;
      const step = tty ? percent : Math.floor(percent / 10) * 10;
      if (step === last) return;
      last = step;
      if (tty) {
        write(`\r\x1b[K${prefix} ${detail} (${percent} %)`);
        shown = true;
      } else write(`${prefix} ${detail} (${step} %)\n`);
    },
    clear() {
      if (shown) write('\r\x1b[K');
      shown = false;
      last = -1;
    },
  };
}
