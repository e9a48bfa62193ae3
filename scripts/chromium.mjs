// Finds the Chromium the browser tests and benchmarks drive, and installs Debian's package where
// that is possible without asking anyone (root with apt-get), as .ci/run does.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { runQuietly } from './run_quietly.mjs';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const HOW_TO_GET_CHROMIUM =
  'Chromium not found: install it (Debian or Ubuntu: sudo apt-get install chromium) ' +
  'or set CHROMIUM_PATH to its executable, then run npm test again';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** CHROMIUM_PATH when it names an executable, else the first browser of that kind on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/**
 * What to do about Chromium: use the one found, install Debian's package (only as root, where
 * apt-get needs no password), or tell the user how to get it.
 */
export function chromiumPlan({ env = process.env, uid = process.getuid?.() } = {}) {
  const found = findChromium(env);
  if (found) return { action: 'use', path: found };
  if (env.CHROMIUM_PATH) {
    return { action: 'missing', reason: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable` };
  }
  if (uid === 0 && onPath('apt-get', env)) return { action: 'install' };
  return { action: 'missing', reason: HOW_TO_GET_CHROMIUM };
}

/** Resolves with Chromium's path, or null after printing one line on how to get it. */
export async function ensureChromium({ log }) {
  const plan = chromiumPlan();
  if (plan.action === 'use') return plan.path;
  if (plan.action === 'missing') {
    log(plan.reason);
    return null;
  }
  log("Chromium not found: installing Debian's chromium package for the browser tests …");
  const options = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  try {
    await runQuietly('[test] apt-get update', 'apt-get', ['update', '-q'], options);
    await runQuietly(
      '[test] installing chromium',
      'apt-get',
      ['install', '-y', '-q', 'chromium'],
      options,
    );
  } catch (error) {
    log(`installing Chromium failed: ${error.message}. ${HOW_TO_GET_CHROMIUM}`);
    return null;
  }
  const installed = findChromium();
  if (installed) log(`Chromium installed: ${installed}`);
  else log(HOW_TO_GET_CHROMIUM);
  return installed;
}
