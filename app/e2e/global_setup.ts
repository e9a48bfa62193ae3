import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, startStaticServer } from '../../server/src/index';
import { API_URL, E2E_API_PORT, E2E_APP_PORT, STYLE_URL } from './ports';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const repoDir = path.resolve(appDir, '..');
// Separate out dirs and databases per port pair let several stacks run side by side.
const distName = process.env.E2E_DIST_DIR ?? `dist-e2e-${E2E_APP_PORT}`;
export const e2eDistDir = path.join(appDir, distName);

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  console.log('[e2e] building the app against the test backend …');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_GRAPHQL_URL: API_URL,
      APP_MAP_STYLE_URL: STYLE_URL,
      APP_OUT_DIR: distName,
    },
  });
  if (result.status !== 0) throw new Error('building the app for the browser tests failed');
}

export default async function setup(): Promise<() => Promise<void>> {
  buildApp();
  const dataDir = path.join(repoDir, '.e2e');
  mkdirSync(dataDir, { recursive: true });
  console.log('[e2e] starting the reference backend …');
  const backend = await startBackend({
    port: E2E_API_PORT,
    host: '127.0.0.1',
    dbPath: path.join(dataDir, `stores-${E2E_API_PORT}.sqlite`),
  });
  const app = await startStaticServer({
    port: E2E_APP_PORT,
    host: '127.0.0.1',
    dir: e2eDistDir,
    backendUrls: [API_URL, STYLE_URL],
  });
  return async () => {
    await app.close();
    await backend.close();
  };
}
