/*
 * Checks how a listening address becomes a URL and how a method and path select a route. The URL
 * cases compare strings, except one that binds a real loopback server and fetches from it. The
 * route cases share one small table whose handlers do nothing, because only the returned match is
 * inspected.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { listen, listenUrl } from './listen';
import { findRoute, type Route } from './routes';

describe('listenUrl', () => {
  it.each([
    ['0.0.0.0', 'http://localhost:80/'],
    ['::', 'http://localhost:80/'],
    ['127.0.0.1', 'http://127.0.0.1:80/'],
    ['::1', 'http://[::1]:80/'],
    ['backend.example', 'http://backend.example:80/'],
  ])('shows %s as %s', (host, url) => {
    expect(listenUrl(host, 80)).toBe(url);
  });

  it('names the port the system chose, as a URL fetch reaches', async () => {
    const server = createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, so the fetch succeeds only if the URL carries the
    // port read back after binding, not the 0 passed in.
    const url = await listen(server, 0, '127.0.0.1');
    try {
      expect(await (await fetch(url)).text()).toBe('ok');
    } finally {
      server.close();
    }
  });
});

describe('findRoute', () => {
  const noop = (): void => {};
  const routes: Route[] = [
    { name: 'root', path: /^\/$/, methods: '*', handle: noop },
    { name: 'health', path: /^\/health$/, methods: ['GET', 'HEAD'], handle: noop },
    { name: 'tiles', path: /^\/tiles\/(\w+)$/, methods: ['GET'], handle: noop },
  ];
  // `/tiles/` finds nothing because `\w+` needs at least one character, while POST on `/health`
  // matches a path but not its methods.
  it.each([
    ['DELETE', '/', 'found'],
    ['HEAD', '/health', 'found'],
    ['POST', '/health', 'wrong-method'],
    ['GET', '/tiles/stores', 'found'],
    ['GET', '/tiles/', 'none'],
    ['GET', '/nothing', 'none'],
  ])('%s %s is %s', (method, pathname, kind) => {
    expect(findRoute(routes, method, pathname).kind).toBe(kind);
  });

  it('hands over the groups and the methods a path allows', () => {
    const found = findRoute(routes, 'GET', '/tiles/basemap');
    expect(found.kind === 'found' && found.match[1]).toBe('basemap');
    expect(findRoute(routes, 'PUT', '/health')).toEqual({
      kind: 'wrong-method',
      allow: ['GET', 'HEAD'],
    });
  });
});
