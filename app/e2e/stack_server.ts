// Runs backend and static app server for the browser tests in a process of its own, so the
// backend's modules load exactly as they do under `npm start` (not through the test runner).
// A control port on loopback lets a test stop the backend and start it again (see
// `backend_control.ts`); the app server stays up throughout.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackend, startStaticServer, type RunningServer } from '../../server/src/index';

const [apiPort, appPort, dbPath, distDir] = process.argv.slice(2);
if (!apiPort || !appPort || !dbPath || !distDir) {
  console.error('usage: stack_server <api port> <app port> <db file> <dist dir>');
  process.exit(2);
}

const startApi = () => startBackend({ port: Number(apiPort), host: '127.0.0.1', dbPath });
let backend: RunningServer | null = await startApi();
const apiUrl = `http://127.0.0.1:${apiPort}/`;
const app = await startStaticServer({
  port: Number(appPort),
  host: '127.0.0.1',
  dir: distDir,
  backendUrls: [apiUrl, `${apiUrl}style.json`, `${apiUrl}style-dark.json`],
});

// One change at a time, in the order asked for.
let changes: Promise<unknown> = Promise.resolve();
const control = createServer((req, res) => {
  const change =
    req.method === 'POST' && req.url === '/backend/stop'
      ? async () => {
          await backend?.close();
          backend = null;
        }
      : req.method === 'POST' && req.url === '/backend/start'
        ? async () => {
            backend ??= await startApi();
          }
        : null;
  if (change === null) {
    res.writeHead(404).end();
    return;
  }
  changes = changes.then(change).then(
    () => res.writeHead(204).end(),
    (error: unknown) => res.writeHead(500).end(String(error)),
  );
});
await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
const controlPort = (control.address() as AddressInfo).port;
console.log(`STACK READY control=http://127.0.0.1:${controlPort}/`);

const stop = (): void => {
  control.close();
  void Promise.allSettled([app.close(), backend?.close()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test runner holds our stdin open; when it goes away without tearing down, so do we.
process.stdin.on('end', stop);
process.stdin.resume();
