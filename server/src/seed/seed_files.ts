import { closeSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/** The file a seed is written to before it is renamed into place. */
export function seedTempPath(dbPath: string, pid = process.pid): string {
  return `${dbPath}.${pid}.tmp`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what a seeding process left behind when it died half-way (its temp file and journal),
 * sparing seeds that are still being written by a live process. Returns the removed files.
 */
export function removeStaleTempFiles(dbPath: string): string[] {
  const dir = path.dirname(path.resolve(dbPath));
  const pattern = new RegExp(
    `^${path.basename(dbPath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d+)\\.tmp(-journal|-wal|-shm)?$`,
  );
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(pattern.exec(name)?.[1] ?? NaN);
    if (!Number.isInteger(pid) || (pid !== process.pid && isRunning(pid))) continue;
    const file = path.join(dir, name);
    rmSync(file, { force: true });
    removed.push(file);
  }
  return removed;
}

const CAUSES: Record<string, string> = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  ENOENT: 'the folder does not exist',
};

function cause(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return `${CAUSES[code] ?? (error as Error).message}${code ? ` (${code})` : ''}`;
}

/** Creates the database's folder and the temp file, or says which path fails and why. */
export function createWritable(file: string): void {
  const dir = path.dirname(path.resolve(file));
  const target = file.replace(/\.\d+\.tmp$/, '');
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new Error(`cannot create the folder ${dir} for ${target}: ${cause(error)}`, {
      cause: error,
    });
  }
  try {
    closeSync(openSync(file, 'w'));
  } catch (error) {
    throw new Error(
      `cannot write the database ${target}: creating ${file} failed: ${cause(error)}`,
      { cause: error },
    );
  }
}
