import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/http/backend';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  startStaticServer,
} from '../src/http/static_server';

let root: string;
let dist: string;
let server: RunningServer;
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quilvane-static-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets', 'category_icons'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quilvane</title>');
  writeFileSync(path.join(dist, 'assets', 'index-B1a2c3D4.js'), script);
  mkdirSync(path.join(dist, 'pwa'));
  // Names from a real build: hashed ones (one with a hyphen inside the hash), unhashed ones that
  // end in eight name-like characters.
  for (const name of [
    'pwa/apple-touch-icon-180.png',
    'pwa/icon_foreground.png',
    'assets/esm-C6lq-QZi.js',
    'workbox-c565aed8.js',
    'assets/chunk-modules.json',
  ])
    writeFileSync(path.join(dist, name), 'x');
  writeFileSync(
    path.join(dist, 'assets', 'category_icons', '0.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
  server = await startStaticServer({
    port: 0,
    host: '127.0.0.1',
    dir: dist,
    backendUrls: ['http://api.test:4000/', 'http://tiles.test:4001/style.json'],
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with the path sent exactly as written (fetch would normalise "..", this does not). */
function raw(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname: url.hostname, port: url.port, path: pathname, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static app server', () => {
  it.each([
    { path: '/', type: 'text/html', cache: 'no-cache', body: /Quilvane/ },
    { path: '/karte/store/42', type: 'text/html', cache: 'no-cache', body: /Quilvane/ },
    {
      path: '/assets/index-B1a2c3D4.js',
      type: 'text/javascript',
      cache: 'immutable',
      body: /console\.log/,
    },
    {
      path: '/assets/category_icons/0.svg',
      type: 'image/svg+xml',
      cache: 'no-cache',
      body: /<svg/,
    },
    { path: '/pwa/apple-touch-icon-180.png', type: 'image/png', cache: 'no-cache', body: /x/ },
    { path: '/pwa/icon_foreground.png', type: 'image/png', cache: 'no-cache', body: /x/ },
    { path: '/assets/chunk-modules.json', type: 'application/json', cache: 'no-cache', body: /x/ },
    { path: '/assets/esm-C6lq-QZi.js', type: 'text/javascript', cache: 'immutable', body: /x/ },
    { path: '/workbox-c565aed8.js', type: 'text/javascript', cache: 'immutable', body: /x/ },
  ])('serves $path as $type with cache "$cache"', async ({ path: pathname, type, cache, body }) => {
    const response = await raw(pathname);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toContain(cache);
    expect(response.body.toString()).toMatch(body);
  });

  it.each([
    { path: '/assets/missing-C9d8e7F6.js', status: 404 },
    // Dot segments resolve inside the app's folder, where there is no such file.
    { path: '/../secret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 400 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/%E0%A4%A', status: 400 },
    { path: '/index.html%00.js', status: 400 },
  ])(
    'answers $path with $status and nothing from outside the app',
    async ({ path: pathname, status }) => {
      const response = await raw(pathname);
      expect(response.status).toBe(status);
      expect(response.body.toString()).not.toContain('not for the web');
    },
  );

  it('gzips scripts and answers a repeated request with 304', async () => {
    const zipped = await raw('/assets/index-B1a2c3D4.js', { 'accept-encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(script);
    const again = await raw('/assets/index-B1a2c3D4.js', {
      'if-none-match': String(zipped.headers['etag']),
    });
    expect(again.status).toBe(304);
  });

  it('refuses to change anything', async () => {
    expect((await raw('/', {}, 'POST')).status).toBe(405);
  });

  it('sends a content security policy that lets the app reach only its backends', async () => {
    const { headers } = await raw('/');
    const csp = String(headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'http://api.test:4000',
      'http://tiles.test:4001',
    ]);
    expect(directives.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'http://tiles.test:4001']),
    );
    expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(csp).not.toContain('unsafe-eval');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('inline script hashes', () => {
  const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

  it.each([
    { html: '<script type="module" src="/a.js"></script>', hashes: [] },
    { html: '<script>\n  start();\n</script>', hashes: [sha('\n  start();\n')] },
    // An attribute other than src keeps it inline; an empty one needs no allowance.
    {
      html: '<script defer>a()</script><script></script><SCRIPT SRC="/b.js">x</SCRIPT>',
      hashes: [sha('a()')],
    },
    { html: '<p>no script</p>', hashes: [] },
  ])('allows exactly the inline scripts of $html', ({ html, hashes }) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
    const scriptSrc = contentSecurityPolicy([], inlineScriptHashes(html))
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe(["script-src 'self'", ...hashes].join(' '));
  });
});

describe('byte ranges', () => {
  let rangeRoot: string;
  let rangeServer: RunningServer;
  const archive = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

  beforeAll(async () => {
    rangeRoot = mkdtempSync(path.join(tmpdir(), 'quilvane-range-'));
    writeFileSync(path.join(rangeRoot, 'index.html'), '<!doctype html><title>Quilvane</title>');
    writeFileSync(path.join(rangeRoot, 'tiles.pmtiles'), archive);
    writeFileSync(path.join(rangeRoot, 'app.js'), script);
    rangeServer = await startStaticServer({ port: 0, host: '127.0.0.1', dir: rangeRoot });
  });

  afterAll(async () => {
    await rangeServer.close();
    rmSync(rangeRoot, { recursive: true, force: true });
  });

  const get = (name: string, headers: Record<string, string>) =>
    fetch(new URL(name, rangeServer.url), { headers });

  it.each([
    { range: 'bytes=0-126', start: 0, end: 126 },
    { range: 'bytes=2990-', start: 2990, end: 2999 },
    { range: 'bytes=2990-5000', start: 2990, end: 2999 },
    { range: 'bytes=-16', start: 2984, end: 2999 },
  ])('sends $range of an archive as 206', async ({ range, start, end }) => {
    const response = await get('/tiles.pmtiles', { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/3000`);
    expect(response.headers.get('content-type')).toBe('application/vnd.pmtiles');
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(archive.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const response = await get('/tiles.pmtiles', { Range: 'bytes=3000-3100' });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */3000');
  });

  it('sends the whole file for several ranges, a malformed one, or an If-Range of another version', async () => {
    const whole = await get('/tiles.pmtiles', {});
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag')!;
    for (const headers of <Record<string, string>[]>[
      { Range: 'bytes=0-1,5-6' },
      { Range: 'lines=1-2' },
      { Range: 'bytes=9-2' },
      { Range: 'bytes=0-1', 'If-Range': '"other"' },
    ]) {
      const response = await get('/tiles.pmtiles', headers);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(archive)).toBe(true);
    }
    const matching = await get('/tiles.pmtiles', { Range: 'bytes=0-1', 'If-Range': etag });
    expect(matching.status).toBe(206);
  });

  it('takes a range of a compressible file from the file as it is, not compressed', async () => {
    const response = await get('/app.js', { Range: 'bytes=0-11', 'Accept-Encoding': 'gzip' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(script.slice(0, 12));
  });
});
