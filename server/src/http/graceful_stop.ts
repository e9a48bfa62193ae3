// Stopping a server the way a load balancer expects: no new connections, every request already
// received answered (within a grace period), idle keep-alive connections closed at once, and
// connections closed after their last answer instead of kept for a next request.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long requests in flight get to finish once a stop begins. */
export const DEFAULT_GRACE_MS = 10_000;

export interface DrainResult {
  /** Requests still unanswered when the grace period ran out, whose connections were cut. */
  cut: number;
}

export interface GracefulStop {
  /** True from the start of a stop: health checks report it, answers close their connection. */
  readonly draining: boolean;
  /**
   * Stops accepting connections, closes idle ones and lets the requests in flight finish; after
   * `graceMs` the rest are cut. Resolves once every connection is closed. Calling it again
   * returns the same stop.
   */
  drain(graceMs: number): Promise<DrainResult>;
  /** Stops at once: every connection is cut, a drain under way included. */
  cut(): Promise<DrainResult>;
}

export function gracefulStop(server: Server): GracefulStop {
  /** Unanswered requests per connection; connections without any are idle. */
  const open = new Map<Socket, Set<ServerResponse>>();
  let draining = false;
  let stopped: Promise<DrainResult> | null = null;
  let cutOff: (() => void) | null = null;
  let cutCount = 0;

  const requestsOf = (socket: Socket): Set<ServerResponse> => {
    let requests = open.get(socket);
    if (!requests) {
      requests = new Set();
      open.set(socket, requests);
      socket.once('close', () => open.delete(socket));
    }
    return requests;
  };

  server.on('connection', (socket: Socket) => requestsOf(socket));

  // Ahead of the handler, so that an answer sent at once is counted and closes its connection.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const requests = requestsOf(socket);
    requests.add(res);
    if (draining) closeAfterLast(requests);
    res.once('close', () => {
      requests.delete(res);
      // Closed once its last answer is flushed, not cut short.
      if (draining && requests.size === 0) socket.destroySoon();
    });
  });

  /**
   * Only the last answer of a connection says `Connection: close`: Node drops requests sent
   * behind one that does, so a pipelined request that came in behind it is still answered.
   */
  function closeAfterLast(requests: Set<ServerResponse>): void {
    const last = [...requests].pop();
    for (const res of requests) {
      if (res.headersSent) continue;
      if (res === last) res.setHeader('Connection', 'close');
      else res.removeHeader('Connection');
    }
  }

  function inFlight(): number {
    let count = 0;
    for (const requests of open.values()) count += requests.size;
    return count;
  }

  function drain(graceMs: number): Promise<DrainResult> {
    if (stopped) return stopped;
    draining = true;
    stopped = new Promise<DrainResult>((resolve) => {
      const timer = setTimeout(() => cutOff?.(), Math.max(0, graceMs));
      cutOff = () => {
        cutOff = null;
        cutCount = inFlight();
        server.closeAllConnections();
        for (const socket of open.keys()) socket.destroy();
      };
      server.close(() => {
        clearTimeout(timer);
        cutOff = null;
        resolve({ cut: cutCount });
      });
      // A connection on which a request has begun to arrive is not idle: that request is answered.
      server.closeIdleConnections();
      for (const requests of open.values()) closeAfterLast(requests);
    });
    return stopped;
  }

  return {
    get draining() {
      return draining;
    },
    drain,
    cut() {
      const stop = drain(0);
      cutOff?.();
      return stop;
    },
  };
}
