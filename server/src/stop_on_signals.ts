// How the backend process (and `npm start` with both servers) stops: the first SIGTERM or
// SIGINT drains every server and exits 0, a second one exits at once.
import { constants } from 'node:os';
import type { RunningServer } from './http/backend';

export interface StopOnSignalsOptions {
  /** The servers running at the moment of the signal. */
  servers: () => readonly RunningServer[];
  graceSeconds: number;
  log: (line: string) => void;
  /** Called once at the first signal, before the servers drain (e.g. to cancel a build). */
  onStop?: () => void;
}

export function stopOnSignals(options: StopOnSignalsOptions): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      options.log(`[stop] ${signal} again: stopping at once`);
      process.exit(128 + constants.signals[signal]);
    }
    stopping = true;
    options.onStop?.();
    const drained = Promise.all(
      options.servers().map((server) => server.drain(options.graceSeconds * 1000)),
    );
    // Once no new connection is taken any more.
    options.log(
      `[stop] ${signal}: answering the requests in flight (at most ${options.graceSeconds} s), then stopping; send it again to stop at once`,
    );
    drained.then(
      (results) => {
        const cut = results.reduce((sum, result) => sum + result.cut, 0);
        options.log(
          cut === 0
            ? '[stop] every request answered; stopped'
            : `[stop] the grace period ran out: ${cut} requests cut; stopped`,
        );
        process.exit(0);
      },
      (error: unknown) => {
        options.log(
          `[stop] could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
