/*
 * Puts the seeding code and a running backend through disk faults: a seed killed half-way,
 * overwritten pages, a database file deleted or replaced, and folders that cannot be written. Each
 * test works in its own folder below one temporary directory, which goes away after the last test.
 * The usual path is to seed a file, break it, and then compare what /health, a GraphQL search, the
 * log or the thrown error says about it. Backends listen on port 0, so the system picks a free
 * port, and they are closed in a finally block even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../src/http/backend';
import { checkDatabase } from '../src/seed/database_checks';
import { seedDatabase } from '../src/seed/seed';
import { openSqlite } from '../src/store/sqlite';
import { SEARCH } from './app_documents';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-faults-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * mkdirSync without the recursive option throws if the folder exists, so two tests cannot end up
 * sharing one by reusing a name.
 */
function freshDir(name: string): string {
  const folder = path.join(dir, name);
  mkdirSync(folder);
  return folder;
}

/**
 * Overwrites every page of the contacts table with junk, as a failing disk might. The server
 * reads that table only for the rows of a page, so a running server meets the damage late.
 */
function damageContacts(dbPath: string): void {
  // The dbstat virtual table has a row for each page of a table, which gives the exact places to
  // overwrite. The connection is closed before the raw writes start.
  const db = openSqlite(dbPath, { readonly: true });
  const pageSize = Number(db.pragma('page_size')[0]?.['page_size']);
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'contacts' ORDER BY pageno")
    .rows()
    .map((row) => Number(row[0]));
  db.close();
  // With no pages found the loop below would damage nothing, and the tests would fail later for a
  // misleading reason.
  expect(pages.length).toBeGreaterThan(0);
  // The mode r+ writes into the existing file. Opening with w would empty it first, which is a
  // different fault.
  const fd = openSync(dbPath, 'r+');
  const junk = Buffer.alloc(pageSize, 0xa5);
  // SQLite counts pages from 1, hence the minus one: with pages of 4096 bytes, page 3 starts at
  // byte 8192. The header on page 1 and the other tables stay intact, so the file still opens.
  for (const page of pages) writeSync(fd, junk, 0, pageSize, (page - 1) * pageSize);
  closeSync(fd);
}

/**
 * Hands back the parsed body without looking at the HTTP status, because some callers expect
 * errors in it. The text must match some stores: without rows on the page the contacts table is
 * not read.
 */
async function searchText(url: string, searchText: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query: SEARCH,
      variables: {
        params: { categoryIds: null, coordinates: null, limit: 5, offset: 0, searchText },
      },
    }),
  });
  return (await response.json()) as {
    data?: { searchAcceptingStores: unknown[] } | null;
    errors?: { message: string }[];
  };
}

describe('a seed killed half-way', () => {
  it('leaves a temp file that the next start removes, and the database is whole', async () => {
    const folder = freshDir('killed');
    const dbPath = path.join(folder, 'stores.sqlite');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/seed_cli.ts', '--db', dbPath, '--stores', '20000'],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Killed once the first batch of stores is written.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (/\[seed\] [\d,]+ \/ 20,000/.test(chunk.toString())) resolve();
      });
      // This also fires after the kill below, but by then the promise is resolved and the
      // rejection has no effect.
      child.on('exit', () => reject(new Error('the seed ended before it was killed')));
    });
    // Listening starts before the kill, so the exit event cannot slip by unseen.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to tidy up its temp file.
    child.kill('SIGKILL');
    await exited;
    // A function, not a list, because the folder is read again once the backend has started.
    // Matching .tmp anywhere in the name also covers side files that SQLite puts next to the temp
    // file.
    const leftovers = () => readdirSync(folder).filter((name) => name.includes('.tmp'));
    expect(leftovers().length).toBeGreaterThan(0);
    // The final name must not exist yet: a half-written seed may only be seen under its temp name.
    expect(existsSync(dbPath)).toBe(false);

    const lines: string[] = [];
    // The database is still missing here, so the backend has to seed it. Asking for 500 stores
    // instead of 20,000 lets the health answer below show that the new seed is served, not the
    // killed one.
    const backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      stores: 500,
      graphqlThreads: 0,
      log: (line) => lines.push(line),
    });
    try {
      expect(leftovers()).toEqual([]);
      expect(lines.join('\n')).toMatch(/removed .*stores\.sqlite\.\d+\.tmp, left by a seed/);
      expect(checkDatabase(dbPath)).toBeNull();
      const health = await fetch(new URL('/health', backend.url));
      expect(await health.json()).toEqual({ status: 'ok', stores: 500 });
    } finally {
      await backend.close();
    }
  });

  it('spares the temp file of a seed that is still running', () => {
    const folder = freshDir('running');
    const dbPath = path.join(folder, 'stores.sqlite');
    // Our own parent is alive for sure.
    const live = `${dbPath}.${process.ppid}.tmp`;
    // An empty file is enough, since the process id in its name is what marks it as belonging to a
    // live seed.
    writeFileSync(live, '');
    seedDatabase(dbPath, { stores: 50 });
    expect(existsSync(live)).toBe(true);
  });
});

describe('a damaged database', () => {
  it('is found at start, moved aside and seeded again', async () => {
    const folder = freshDir('damaged-at-start');
    const dbPath = path.join(folder, 'stores.sqlite');
    seedDatabase(dbPath, { stores: 800 });
    damageContacts(dbPath);
    // Proves that the check sees the damage before the backend starts. Otherwise a failure below
    // could not be told from damage that missed.
    expect(checkDatabase(dbPath)).not.toBeNull();

    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      stores: 800,
      graphqlThreads: 0,
      log: (line) => lines.push(line),
    });
    try {
      expect(lines.join('\n')).toMatch(/stores\.sqlite is damaged .*seeding it again/);
      // The broken file is kept under a new name, not deleted.
      expect(existsSync(`${dbPath}.damaged`)).toBe(true);
      expect(checkDatabase(dbPath)).toBeNull();
      // This search reads contacts rows, the very table that was overwritten, so it shows that the
      // new file is readable there.
      const result = await searchText(backend.url, 'ber');
      expect(result.errors).toBeUndefined();
      expect(result.data?.searchAcceptingStores.length).toBeGreaterThan(0);
      expect((await fetch(new URL('/health', backend.url))).status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  // Runs without worker threads and with two, because a fault met inside a worker has to reach
  // /health and the log just the same.
  it.each([0, 2])(
    'that breaks while serving makes /health fail at once, says so and logs it once (%i worker threads)',
    async (graphqlThreads) => {
      const folder = freshDir(`damaged-later-${graphqlThreads}`);
      const dbPath = path.join(folder, 'stores.sqlite');
      seedDatabase(dbPath, { stores: 800 });
      const backend = await startBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath,
        stores: 800,
        graphqlThreads,
        log: () => {},
      });
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // A healthy answer first, so that the 503 further down can only come from the damage done
        // in between.
        expect((await fetch(new URL('/health', backend.url))).status).toBe(200);
        damageContacts(dbPath);
        // The same text twice, then another one: a repeated search and a new one must both report
        // the fault. The three failures together may leave only one line in the log.
        for (const text of ['ber', 'ber', 'hof']) {
          const result = await searchText(backend.url, text);
          expect(result.errors?.[0]?.message).toMatch(
            /^The store database cannot be read \(SQLITE_CORRUPT\)/,
          );
        }
        const health = await fetch(new URL('/health', backend.url));
        expect(health.status).toBe(503);
        expect(await health.json()).toMatchObject({
          status: 'failing',
          error: expect.stringMatching(/SQLITE_CORRUPT/),
        });
        // Each recorded call is a list of arguments, joined here into one line. Comparing with a
        // list of one element fails on a missing line as well as on a second one.
        const faultLines = logged.mock.calls
          .map((call) => call.join(' '))
          .filter((line) => line.includes('is failing'));
        expect(faultLines).toEqual([
          expect.stringContaining(`the database ${dbPath} is failing: SQLITE_CORRUPT`),
        ]);
        // Nothing of it reaches the log as an unexpected error.
        expect(logged.mock.calls.join(' ')).not.toMatch(/unexpected GraphQL error/);
      } finally {
        logged.mockRestore();
        await backend.close();
      }
    },
  );
});

describe('a database file that changes under a running backend', () => {
  it.each([
    {
      name: 'deleted',
      // On POSIX systems an open file stays readable after its name is removed, so queries alone
      // might never show this. The health check has to look at the path.
      change: (dbPath: string) => unlinkSync(dbPath),
      error: 'the database file is gone',
    },
    {
      // A sound new file is switched to (see import_live.test.ts); one that cannot be served is not.
      name: 'replaced by a file that is no database',
      change: (dbPath: string) => {
        const other = `${dbPath}.other`;
        // These 8192 equal bytes lack the header that every SQLite file begins with. The rename
        // then swaps the file in under the old name in one step, while the backend may still hold
        // the old one open.
        writeFileSync(other, Buffer.alloc(8192, 0x5a));
        renameSync(other, dbPath);
      },
      error: 'the database file was replaced by one that cannot be served (file is not a database)',
    },
  ])('makes /health fail when $name', async ({ name, change, error }) => {
    const folder = freshDir(`changed-${name.replace(/\W+/g, '-')}`);
    const dbPath = path.join(folder, 'stores.sqlite');
    seedDatabase(dbPath, { stores: 300 });
    const backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      stores: 300,
      graphqlThreads: 0,
      log: () => {},
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await fetch(new URL('/health', backend.url))).status).toBe(200);
      change(dbPath);
      // Asked twice, to show that the state lasts and that the second request adds no further log
      // line.
      for (let i = 0; i < 2; i++) {
        const health = await fetch(new URL('/health', backend.url));
        expect(health.status).toBe(503);
        const body = (await health.json()) as Record<string, unknown>;
        expect(body).toEqual({ status: 'failing', stores: 300, error });
      }
      // The answer is public and names no path; the log does, once.
      expect(logged.mock.calls.map((call) => call.join(' '))).toEqual([
        `[backend] the database ${dbPath} is failing: ${error}`,
      ]);
    } finally {
      logged.mockRestore();
      await backend.close();
    }
  });
});

describe('a folder the seed cannot write', () => {
  it('is named with the cause', () => {
    const folder = freshDir('not-a-folder');
    const file = path.join(folder, 'plain-file');
    // A path that leads through a plain file fails for every user, root included, unlike the
    // permission test below.
    writeFileSync(file, '');
    const dbPath = path.join(file, 'stores.sqlite');
    // The folder's path is escaped because characters such as the dot have a meaning in a pattern.
    // The alternatives at the end allow for the different ways the system can report the cause.
    expect(() => seedDatabase(dbPath, { stores: 10 })).toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}.*(not a folder|ENOTDIR|EEXIST)`),
    );
  });

  // Root may write regardless of the permission bits, so the error would not occur for it. The
  // optional call is there because Windows has no getuid.
  it.skipIf(process.getuid?.() === 0)('names a read-only folder and why', async () => {
    const { chmodSync } = await import('node:fs');
    const folder = freshDir('read-only');
    // Mode 555 lets the folder be listed and entered, but no file can be created in it.
    chmodSync(folder, 0o555);
    const dbPath = path.join(folder, 'stores.sqlite');
    try {
      expect(() => seedDatabase(dbPath, { stores: 10 })).toThrow(
        /stores\.sqlite.*no permission to write there \(EACCES\)/,
      );
    } finally {
      // Write permission comes back even after a failed expectation, so the final cleanup meets an
      // ordinary folder.
      chmodSync(folder, 0o755);
    }
  });
});
