// Serves a built app and the reference backend the way `npm start` does, for the benchmarks:
//   npx tsx scripts/bench_stack.ts <appDir> <apiPort> <appPort> <dbPath>
// Prints "READY <appUrl>" once both listen and stops on SIGTERM/SIGINT.
import { startBackend, startStaticServer } from '../server/src/index';

const [dir, apiPort, appPort, dbPath] = process.argv.slice(2);
if (!dir || !apiPort || !appPort || !dbPath) {
  console.error('usage: bench_stack.ts <appDir> <apiPort> <appPort> <dbPath>');
  process.exit(2);
}

async function main(root: string): Promise<void> {
  const backend = await startBackend({ port: Number(apiPort), host: '127.0.0.1', dbPath });
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const app = await startStaticServer({
    port: Number(appPort),
    host: '127.0.0.1',
    dir: root,
    // The Content-Security-Policy lets the app reach exactly this backend.
    backendUrls: [apiUrl, `${apiUrl}style.json`],
  });
  console.log(`READY http://127.0.0.1:${appPort}/`);
  const stop = async (): Promise<void> => {
    await app.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main(dir).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
