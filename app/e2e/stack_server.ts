// Runs backend and static app server for the browser tests in a process of its own, so the
// backend's modules load exactly as they do under `npm start` (not through the test runner).
import { startBackend, startStaticServer } from '../../server/src/index';

const [apiPort, appPort, dbPath, distDir] = process.argv.slice(2);
if (!apiPort || !appPort || !dbPath || !distDir) {
  console.error('usage: stack_server <api port> <app port> <db file> <dist dir>');
  process.exit(2);
}

const backend = await startBackend({ port: Number(apiPort), host: '127.0.0.1', dbPath });
const apiUrl = `http://127.0.0.1:${apiPort}/`;
const app = await startStaticServer({
  port: Number(appPort),
  host: '127.0.0.1',
  dir: distDir,
  backendUrls: [apiUrl, `${apiUrl}style.json`, `${apiUrl}style-dark.json`],
});
console.log('STACK READY');

const stop = (): void => {
  void Promise.allSettled([app.close(), backend.close()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test runner holds our stdin open; when it goes away without tearing down, so do we.
process.stdin.on('end', stop);
process.stdin.resume();
