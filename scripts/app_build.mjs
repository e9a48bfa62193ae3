// The app build of `npm start`: skipped when nothing it reads has changed since the last one.
//
// The stamp beside the build holds a hash of everything the build reads: the app's files (bar
// tests, browser tests and benchmarks, which no bundle imports), the lockfiles and the build-time
// variables. A build of any other kind (`npm run build`, `cap:sync`) empties the out dir and with
// it the stamp, so the next start builds again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runQuietly } from './run_quietly.mjs';

export const STAMP_FILE = '.build-inputs.json';

const SKIPPED_DIRS = new Set(['node_modules', 'e2e', 'bench', '.vite']);
const isSkippedDir = (name) =>
  SKIPPED_DIRS.has(name) || name === 'dist' || name.startsWith('dist-');
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);
// Vite reads VITE_* into the bundle, the config reads APP_*; NODE_ENV picks the mode.
const isBuildVariable = (name) => /^(APP_|VITE_)/.test(name) || name === 'NODE_ENV';

function appFiles(dir, prefix = '') {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!isSkippedDir(entry.name)) files.push(...appFiles(path.join(dir, entry.name), relative));
    } else if (entry.isFile() && !isTestFile(entry.name)) {
      files.push(relative);
    }
  }
  return files;
}

/** Hash of the build's inputs: file names and contents, lockfiles, build-time variables. */
export function buildInputsHash({ appDir, repoDir, env }) {
  const hash = createHash('sha256');
  const add = (label, content) => {
    hash.update(`${label}\0${content.length}\0`);
    hash.update(content);
  };
  for (const file of appFiles(appDir).sort())
    add(`app/${file}`, readFileSync(path.join(appDir, file)));
  for (const file of ['package.json', 'package-lock.json']) {
    const full = path.join(repoDir, file);
    if (existsSync(full)) add(file, readFileSync(full));
  }
  const variables = Object.keys(env)
    .filter(isBuildVariable)
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  add('env', Buffer.from(variables));
  return hash.digest('hex');
}

/** Whether `outDir` holds a complete build made from inputs with this hash. */
export function isBuildCurrent(outDir, hash) {
  try {
    const stamp = JSON.parse(readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
    return stamp.hash === hash && existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

export function writeStamp(outDir, hash) {
  writeFileSync(path.join(outDir, STAMP_FILE), `${JSON.stringify({ hash }, null, 1)}\n`);
}

/** The bundler's command-line script as the app resolves it, run with this Node (npx costs a second). */
function viteBin(appDir) {
  const manifest = createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json');
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8'));
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin.vite);
}

/**
 * Builds the app into app/dist unless the build there was made from the same inputs. The bundler
 * runs in a child process, under way by the time this returns, so the caller can do other work
 * meanwhile; `signal` stops it.
 */
export async function ensureAppBuild({ repoDir, env, log, signal }) {
  const appDir = path.join(repoDir, 'app');
  const outDir = path.join(appDir, 'dist');
  const hash = buildInputsHash({ appDir, repoDir, env });
  if (isBuildCurrent(outDir, hash)) {
    log('the app build is up to date (same sources, lockfile and build settings)');
    return { built: false };
  }
  const reason = existsSync(path.join(outDir, STAMP_FILE))
    ? 'its sources, lockfile or build settings changed'
    : 'no build of npm start is there yet';
  log(`building the app (${reason}) …`);
  const started = Date.now();
  // A half-written build must not pass as current.
  rmSync(path.join(outDir, STAMP_FILE), { force: true });
  const options = { cwd: appDir, env: { ...env, APP_OUT_DIR: 'dist' }, signal };
  // Type errors are reported by `npm test` and `npm run build`; starting needs only the bundle.
  await runQuietly(
    '[start] bundling',
    process.execPath,
    [viteBin(appDir), 'build', '--logLevel', 'error'],
    options,
  );
  const budgets = await runQuietly(
    '[start] checking bundle budgets',
    process.execPath,
    ['scripts/check_budgets.mjs', 'dist'],
    options,
  );
  writeStamp(outDir, hash);
  log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s; ${budgets.trim()}`);
  return { built: true };
}
