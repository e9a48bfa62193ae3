/*
 * Checks how the backend and the static app server stop: requests in flight are answered, idle
 * connections are closed, new ones are refused, and whatever outlasts the grace period is cut. The
 * tests hold requests open over raw sockets, start a drain or send a signal, and then finish the
 * requests or leave them hanging. The number of cut requests that a drain reports is compared with
 * what each socket received. The last group does the same with a real child process, its signals
 * and its exit codes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { startStaticServer } from '../src/http/static_server';
import { SUMMARY_BY_ID } from './app_documents';
import { seededFile } from './fixtures';
import {
  connectionError,
  holdPost,
  openSocket,
  parseResponses,
  readUntilClosed,
  type HeldRequest,
} from './raw_http';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Asks for two stores, and expectAnswered counts on exactly two in the result.
 */
const summary = JSON.stringify({ query: SUMMARY_BY_ID, variables: { ids: { ids: [1, 2] } } });
const healthRequest = 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n';

let fixture: ReturnType<typeof seededFile>;
beforeAll(() => {
  fixture = seededFile(300);
});
afterAll(() => fixture.cleanup());

function startTestBackend(): Promise<RunningServer> {
  return startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    stores: 300,
    graphqlThreads: 2,
    log: () => {},
  });
}

/** A connection kept alive after one answered request, idle now. */
async function idleConnection(url: string) {
  const socket = await openSocket(url);
  // Reading starts before the request is written, so neither the answer nor the close can be
  // missed.
  const closed = readUntilClosed(socket);
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write(healthRequest);
  await answered;
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // not resolve until the connection closed, and the caller could never start the drain.
  return { closed };
}

function expectAnswered(responses: { status: number; body: string }[]): void {
  expect(responses).toHaveLength(1);
  expect(responses[0]!.status).toBe(200);
  const result = JSON.parse(responses[0]!.body) as { data?: { physicalStoresById: unknown[] } };
  expect(result.data?.physicalStoresById).toHaveLength(2);
}

describe('a drain of the backend', () => {
  it('answers the 24 requests in flight, refuses new connections and says "draining" meanwhile', async () => {
    const backend = await startTestBackend();
    try {
      // All 24 requests are open before the drain begins, so none of them can be refused as a new
      // connection.
      const held = await Promise.all(
        Array.from({ length: 24 }, () => holdPost(backend.url, summary)),
      );
      const idle = await idleConnection(backend.url);
      // Records whether the drain has ended, so the test can check midway that it is still
      // waiting.
      let drained = false;
      const drain = backend.drain(60_000).then((result) => {
        drained = true;
        return result;
      });

      // Idle kept-alive connections close at once; no new one is taken.
      await idle.closed;
      expect(await connectionError(backend.url)).toBe('ECONNREFUSED');

      // A health check behind one of the requests in flight sees the drain.
      const [first, ...rest] = held as [HeldRequest, ...HeldRequest[]];
      // The health request goes out on the same connection, right behind the held one, because a
      // new connection would be refused by now.
      first.finish(healthRequest);
      const [answer, health] = (await first.responses) as [
        { status: number; body: string },
        { status: number; body: string; headers: Record<string, string> },
      ];
      expectAnswered([answer]);
      expect(health.status).toBe(503);
      expect(JSON.parse(health.body)).toEqual({ status: 'draining', stores: 300 });
      expect(health.headers['connection']).toBe('close');
      // The other 23 requests are still held at this point, so a drain that had ended would have
      // given up on them.
      expect(drained).toBe(false);

      for (const request of rest) request.finish();
      for (const responses of await Promise.all(rest.map((request) => request.responses)))
        expectAnswered(responses);
      expect(await drain).toEqual({ cut: 0 });
    } finally {
      await backend.close();
    }
  });

  it('is cut short by a stop at once: what is still in flight is cut', async () => {
    const backend = await startTestBackend();
    const held = await Promise.all(Array.from({ length: 3 }, () => holdPost(backend.url, summary)));
    // With a grace period of 60 seconds, it is the close below that ends the drain, not the timer.
    const drain = backend.drain(60_000);
    await backend.close();
    expect(await drain).toEqual({ cut: 3 });
    // A request that was cut gets no response at all, not an error status.
    for (const request of held) expect(await request.responses).toEqual([]);
  });

  it('cuts what is left when the grace period is over', async () => {
    const backend = await startTestBackend();
    const held = await holdPost(backend.url, summary);
    // A grace period of 0 leaves the held request no time, so it counts as cut.
    expect(await backend.drain(0)).toEqual({ cut: 1 });
    expect(await held.responses).toEqual([]);
  });
});

describe('a drain of the static app server', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quilvane-drain-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Quilvane</title>');
    // Larger than every socket buffer between the two ends: its answer stays in flight while
    // the client does not read.
    writeFileSync(path.join(root, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 7));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('lets an answer in flight finish, closes idle connections and refuses new ones', async () => {
    const app = await startStaticServer({ port: 0, host: '127.0.0.1', dir: root });
    try {
      const slow = await openSocket(app.url);
      const received = readUntilClosed(slow);
      const started = new Promise<void>((resolve) => slow.once('data', () => resolve()));
      slow.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      await started;
      // Once the client stops reading, the buffers fill up and the server cannot send the rest.
      // The answer stays in flight until resume is called.
      slow.pause();
      const idle = await openSocket(app.url);
      const idleClosed = readUntilClosed(idle);
      const answered = new Promise<void>((resolve) => idle.once('data', () => resolve()));
      idle.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered;

      const drain = app.drain(60_000);
      await idleClosed;
      expect(await connectionError(app.url)).toBe('ECONNREFUSED');
      // Reading goes on only after the new connection was refused, so the large answer was still
      // under way during that check.
      slow.resume();
      const [response] = parseResponses(await received);
      expect(response?.status).toBe(200);
      expect(Number(response?.headers['content-length'])).toBe(48 * 1024 * 1024);
      expect(await drain).toEqual({ cut: 0 });
    } finally {
      await app.close();
    }
  });
});

describe('the backend process', () => {
  // In the second case the exit code is 128 plus the number of the signal, and SIGINT is 2, which
  // gives 130.
  it.each([
    { name: 'drains on SIGTERM and exits 0', again: null, exitCode: 0 },
    { name: 'stops at once on a second signal', again: 'SIGINT' as const, exitCode: 130 },
  ])('$name', async ({ again, exitCode }) => {
    const child = spawn(
      process.execPath,
      [
        'src/cli_start.cjs',
        ...['--host', '127.0.0.1', '--port', '0', '--threads', '0', '--grace-seconds', '60'],
        ...['--db', fixture.dbPath, '--stores', '300'],
      ],
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Searches all output so far, so a line split over two chunks is still found. The listener
    // that collects the output was added first and therefore runs first, and the direct call to
    // look at the end catches text that had already arrived.
    const waitFor = (pattern: RegExp): Promise<RegExpMatchArray> =>
      new Promise((resolve, reject) => {
        const look = (): void => {
          const match = pattern.exec(output);
          if (!match) return;
          child.stdout.off('data', look);
          resolve(match);
        };
        child.stdout.on('data', look);
        child.once('exit', () => reject(new Error(`exited before ${pattern}: ${output}`)));
        look();
      });
    // Set up before any signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Port 0 leaves the choice of port to the system, so the address has to be read from the
      // start message.
      const url = (await waitFor(/GraphQL at (http:\/\/\S+\/),/))[1]!;
      const held = await holdPost(url, summary);
      child.kill('SIGTERM');
      await waitFor(/\[stop\] SIGTERM: answering the requests in flight/);
      expect(await connectionError(url)).toBe('ECONNREFUSED');
      if (again) {
        // The held request is never finished, so without this second signal the process could wait
        // out its 60 seconds of grace.
        child.kill(again);
        expect(await exited).toBe(exitCode);
        expect(await held.responses).toEqual([]);
      } else {
        held.finish();
        expectAnswered(await held.responses);
        expect(await exited).toBe(exitCode);
        expect(output).toMatch(/every request answered; stopped/);
      }
    } finally {
      // Leaves no child behind when an expectation fails. If the process has already ended, this
      // does nothing.
      child.kill('SIGKILL');
    }
  });
});
