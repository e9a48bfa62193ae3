import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import {
  API_URL,
  DARK_STYLE_URL,
  E2E_API_PORT,
  E2E_APP_PORT,
  GEOCODER_URL,
  REPORT_EMAIL,
  STYLE_URL,
} from './ports';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const repoDir = path.resolve(appDir, '..');
// Separate out dirs and databases per port pair let several stacks run side by side.
const distName = process.env.E2E_DIST_DIR ?? `dist-e2e-${E2E_APP_PORT}`;
export const e2eDistDir = path.join(appDir, distName);

/**
 * The environment of `npm run build`: the test runner's own variables go, above all its
 * NODE_ENV=test, which would give React's development build and `import.meta.env.PROD` false.
 */
function buildEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name === 'NODE_ENV' || name === 'TEST' || name.startsWith('VITEST')) continue;
    env[name] = value;
  }
  return {
    ...env,
    APP_GRAPHQL_URL: API_URL,
    APP_MAP_STYLE_URL: STYLE_URL,
    APP_MAP_STYLE_DARK_URL: DARK_STYLE_URL,
    APP_GEOCODER_URL: GEOCODER_URL,
    APP_REPORT_EMAIL: REPORT_EMAIL,
    APP_OUT_DIR: distName,
  };
}

/**
 * The app's own build script, so the browser tests drive what ships. `--bypass-lock` only lets
 * this build run beside another build of the project (it writes its own out dir); it changes
 * nothing in the output.
 */
export function e2eBuildCommand(buildScript: string): string {
  if (!/\bvite build\b/.test(buildScript)) {
    throw new Error(`the app's build script does not run "vite build": ${buildScript}`);
  }
  return buildScript.replace(/\bvite build\b/, 'vite build --bypass-lock');
}

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  console.log('[e2e] building the app against the test backend …');
  const appPackage = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    scripts: { build: string };
  };
  // `npm exec -c` runs the line with the PATH and working directory `npm run` would give it.
  const result = spawnSync('npm', ['exec', '-c', e2eBuildCommand(appPackage.scripts.build)], {
    cwd: appDir,
    stdio: 'inherit',
    env: buildEnvironment(),
  });
  if (result.status !== 0) throw new Error('building the app for the browser tests failed');
}

interface RunningStack {
  child: ChildProcess;
  /** Where a test stops and starts the backend (`backend_control.ts`). */
  controlUrl: string;
}

function startStack(dbPath: string): Promise<RunningStack> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'stack_server.ts'),
      String(E2E_API_PORT),
      String(E2E_APP_PORT),
      dbPath,
      e2eDistDir,
    ],
    { cwd: repoDir, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error('the test stack did not start in time')),
      120_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
      const ready = /STACK READY control=(\S+)/.exec(output);
      if (ready?.[1]) {
        clearTimeout(timer);
        resolve({ child, controlUrl: ready[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the test stack exited early (code ${code})`));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    stackControlUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildApp();
  const dataDir = path.join(repoDir, '.e2e');
  mkdirSync(dataDir, { recursive: true });
  console.log('[e2e] starting the reference backend …');
  const { child: stack, controlUrl } = await startStack(
    path.join(dataDir, `stores-${E2E_API_PORT}.sqlite`),
  );
  project.provide('stackControlUrl', controlUrl);
  return async () => {
    const exited = new Promise((resolve) => stack.once('exit', resolve));
    stack.kill('SIGTERM');
    await exited;
  };
}
