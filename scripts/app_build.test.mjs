/*
 * Checks when an app build may be reused, against real files in temporary directories. Each test
 * makes its own small repository, takes the input hash, changes one thing and compares, or stamps
 * the build output and asks whether it is current. The directories are collected in a shared list
 * that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, buildInputsHash, isBuildCurrent, writeStamp } from './app_build.mjs';

const dirs = [];

// A repository with an app whose build reads a few files.
function repo() {
  const repoDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
  // Noted before any file is written, so the directory is removed even if the set-up fails
  // half-way.
  dirs.push(repoDir);
  // The first six are build inputs. The rest (a unit test, a browser test, a benchmark, an
  // installed package and two out dirs) must stay out of the hash, and exist from the start so
  // that the tests can change them.
  const files = {
    'package.json': '{"name":"root"}',
    'package-lock.json': '{"lockfileVersion":3}',
    'app/package.json': '{"name":"app"}',
    'app/index.html': '<div id="root"></div>',
    'app/vite.config.ts': 'export default {};',
    'app/src/main.tsx': 'export const a = 1;',
    'app/src/main.test.tsx': 'test',
    'app/e2e/shell.e2e.test.ts': 'test',
    'app/bench/map_bench.ts': 'bench',
    'app/node_modules/x/index.js': 'module',
    'app/dist/index.html': 'built',
    'app/dist-e2e-1/index.html': 'built',
  };
  for (const [file, content] of Object.entries(files)) write(repoDir, file, content);
  return repoDir;
}

function write(repoDir, file, content) {
  const full = path.join(repoDir, file);
  // Some cases write into folders the repository lacks, such as app/public.
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
}

/**
 * One variable the build reads and one it does not.
 */
const ENV = { APP_GRAPHQL_URL: 'http://localhost:4000/', PATH: '/usr/bin' };

function hashOf(repoDir, env = ENV) {
  return buildInputsHash({ appDir: path.join(repoDir, 'app'), repoDir, env });
}

afterEach(() => {
  // splice(0) empties the list while handing back its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('buildInputsHash', () => {
  // The rename keeps the content and the added file is empty, so these two cases show that file
  // names count as well.
  it.each([
    ['a source file changes', (dir) => write(dir, 'app/src/main.tsx', 'export const a = 2;')],
    ['a source file is added', (dir) => write(dir, 'app/src/other.ts', '')],
    [
      'a source file is renamed',
      (dir) => renameSync(path.join(dir, 'app/src/main.tsx'), path.join(dir, 'app/src/m.tsx')),
    ],
    ['the lockfile changes', (dir) => write(dir, 'package-lock.json', '{"lockfileVersion":4}')],
    ['the root package.json changes', (dir) => write(dir, 'package.json', '{"overrides":{}}')],
    ['a public asset changes', (dir) => write(dir, 'app/public/icon.svg', '<svg/>')],
  ])('changes when %s', (_name, change) => {
    const dir = repo();
    const before = hashOf(dir);
    change(dir);
    expect(hashOf(dir)).not.toBe(before);
  });

  it.each([
    ['a unit test changes', (dir) => write(dir, 'app/src/main.test.tsx', 'changed')],
    ['a browser test changes', (dir) => write(dir, 'app/e2e/shell.e2e.test.ts', 'changed')],
    ['a benchmark changes', (dir) => write(dir, 'app/bench/map_bench.ts', 'changed')],
    ['a build output changes', (dir) => write(dir, 'app/dist/index.html', 'rebuilt')],
    ['another out dir changes', (dir) => write(dir, 'app/dist-e2e-1/x.js', 'new')],
    ['an installed package changes', (dir) => write(dir, 'app/node_modules/x/index.js', 'y')],
  ])('stays the same when %s', (_name, change) => {
    const dir = repo();
    const before = hashOf(dir);
    change(dir);
    expect(hashOf(dir)).toBe(before);
  });

  it.each([
    ['the backend URL', { ...ENV, APP_GRAPHQL_URL: 'http://localhost:4040/' }],
    ['a new APP_ variable', { ...ENV, APP_SOURCE_URL: 'https://example.org/' }],
    ['a VITE_ variable', { ...ENV, VITE_FLAG: '1' }],
    ['NODE_ENV', { ...ENV, NODE_ENV: 'development' }],
  ])('changes with the build-time variable %s', (_name, env) => {
    const dir = repo();
    // Both hashes come from the same directory, so only the environment can make them differ.
    expect(hashOf(dir, env)).not.toBe(hashOf(dir));
  });

  it('ignores variables the build does not read', () => {
    const dir = repo();
    expect(hashOf(dir, { ...ENV, PATH: '/bin', TERM: 'xterm' })).toBe(hashOf(dir));
  });
});

describe('isBuildCurrent', () => {
  it('holds only for a stamped, complete build of the same inputs', () => {
    const dir = repo();
    const outDir = path.join(dir, 'app/dist');
    const hash = hashOf(dir);
    // The repository comes with dist/index.html but no stamp, and the page alone is not enough.
    expect(isBuildCurrent(outDir, hash)).toBe(false);
    writeStamp(outDir, hash);
    expect(isBuildCurrent(outDir, hash)).toBe(true);
    expect(isBuildCurrent(outDir, hashOf(dir, { ...ENV, NODE_ENV: 'x' }))).toBe(false);
    // The stamp stays and still matches; the missing page alone makes the build incomplete.
    rmSync(path.join(outDir, 'index.html'));
    expect(isBuildCurrent(outDir, hash)).toBe(false);
  });

  it('treats an unreadable stamp as no build', () => {
    const dir = repo();
    // Parsing this text throws, which has to count as "not current" rather than stop the start.
    write(dir, `app/dist/${STAMP_FILE}`, '{ half written');
    expect(isBuildCurrent(path.join(dir, 'app/dist'), hashOf(dir))).toBe(false);
  });
});
