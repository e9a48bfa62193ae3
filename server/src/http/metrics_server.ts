/*
 * Renders the metrics afresh for each accepted request and answers 404 to any other path or
 * method. The caller gets the URL once the port is bound, along with a function that shuts the
 * server down.
 */
import { createServer } from 'node:http';
import { DEFAULT_TIMEOUTS, applyTimeouts } from './http_util';
import { listen } from './listen';
import type { BackendMetrics } from './metrics';

/** `GET /metrics` on a server of its own, so it need not be reachable where the app is. */
export async function startMetricsServer(
  metrics: BackendMetrics,
  port: number,
  host: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    // Drops the query string, so `/metrics?x=1` is served like `/metrics`.
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found: GET /metrics\n');
      return;
    }
    metrics.text().then(
      (text) => {
        res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  applyTimeouts(server, DEFAULT_TIMEOUTS);
  const url = await listen(server, port, host);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The callback of `close` runs only when every connection has ended, so one still open
        // would hold up the promise. Cutting them after `close` has stopped new ones lets it
        // resolve promptly.
        server.closeAllConnections();
      }),
  };
}
