import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  DEFAULT_TIMEOUTS,
  acceptsGzip,
  applyTimeouts,
  checkingInterval,
  type ServerTimeouts,
} from './http_util';
import type { RunningServer } from './backend';
import { answerClientErrors } from './client_errors';
import { DEFAULT_GRACE_MS, gracefulStop } from './graceful_stop';
import { listen } from './listen';

export interface StaticServerOptions {
  port: number;
  host?: string;
  /** The built app. */
  dir: string;
  /**
   * URLs (or origins) of the GraphQL endpoint and the map style the app was built against; the
   * page may connect to their origins and load images from them. Default: the app's default
   * build constants, or APP_GRAPHQL_URL / APP_MAP_STYLE_URL when set.
   */
  backendUrls?: readonly string[];
  /** Time-outs of connections that never finish; defaults suit the app. */
  timeouts?: Partial<ServerTimeouts>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/vnd.pmtiles',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
]);

/**
 * Build output names carry an 8-character content hash (name-HASH.ext), so they may be cached
 * for good. Names like `apple-touch-icon-180.png` end in eight such characters too; a hash is
 * taken for one only where it holds an upper-case letter or is hexadecimal, and anything else
 * is revalidated (a hash missed costs a 304, a name taken for a hash a stale icon for a year).
 */
export function isHashedName(name: string): boolean {
  const match = /-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(name);
  if (!match) return false;
  const hash = match[1]!;
  return /[A-Z]/.test(hash) || /^[0-9a-f]{8}$/.test(hash);
}

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The CSP sources of the page's inline scripts (its start-up check of which screen to paint
 * first): each one allowed by its hash, nothing inline else.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(
  backendUrls: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  const origins = [...new Set(backendUrls.map(origin).filter((o): o is string => o !== null))];
  const extra = origins.length > 0 ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    // The UI library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function defaultBackendUrls(): string[] {
  return [
    process.env.APP_GRAPHQL_URL ?? 'http://localhost:4000/',
    process.env.APP_MAP_STYLE_URL ?? 'http://localhost:4000/style.json',
    // A tile archive on a host of its own (a CDN), when the style names one.
    ...(process.env.APP_MAP_TILES_URL ? [process.env.APP_MAP_TILES_URL] : []),
  ];
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range a `Range` header asks of a file of `size` bytes (end inclusive); null when
 * the whole file is to be sent (no header, a malformed one, several ranges).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    // The last N bytes.
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}

interface Resolved {
  file: string;
  stats: Stats;
}

/** Serves a built single-page app: files as they are, any other page path gets index.html. */
export async function startStaticServer(options: StaticServerOptions): Promise<RunningServer> {
  const root = path.resolve(options.dir);
  const indexHtml = await readFile(path.join(root, 'index.html'), 'utf8').catch(() => '');
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(
      options.backendUrls ?? defaultBackendUrls(),
      inlineScriptHashes(indexHtml),
    ),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

  async function resolveFile(pathname: string): Promise<Resolved | null> {
    const file = path.join(root, pathname);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      const stats = await stat(file);
      if (stats.isFile()) return { file, stats };
      if (stats.isDirectory()) {
        const index = path.join(file, 'index.html');
        const indexStats = await stat(index);
        if (indexStats.isFile()) return { file: index, stats: indexStats };
      }
    } catch {
      // missing: the caller decides between 404 and the app's index
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, {
        ...headers,
        Allow: 'GET, HEAD',
        'Content-Type': 'text/plain; charset=utf-8',
      });
      res.end('Method not allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static.invalid').pathname);
    } catch {
      res.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    if (pathname.includes('\0') || pathname.split('/').includes('..')) {
      res.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    let resolved = await resolveFile(pathname);
    if (!resolved) {
      // Paths that name a file are missing files; anything else is a route of the app.
      if (path.posix.extname(pathname) !== '') {
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      resolved = await resolveFile('/index.html');
      if (!resolved) {
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app has not been built.');
        return;
      }
    }
    const { file, stats } = resolved;
    const ext = path.extname(file).toLowerCase();
    const name = path.basename(file);
    const cacheControl =
      name === 'index.html' || name === 'sw.js' || ext === '.webmanifest' || !isHashedName(name)
        ? 'no-cache'
        : 'public, max-age=31536000, immutable';
    const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
    const responseHeaders: Record<string, string> = {
      ...headers,
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl,
      ETag: etag,
    };
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) responseHeaders['Vary'] = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, responseHeaders);
      res.end();
      return;
    }
    responseHeaders['Accept-Ranges'] = 'bytes';
    // A range of the file as it is on disk; an If-Range naming another version gets it whole.
    const ifRange = req.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === etag ? parseRange(req.headers.range, stats.size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, {
        ...responseHeaders,
        'Content-Range': `bytes */${stats.size}`,
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (range !== null) {
      res.writeHead(206, {
        ...responseHeaders,
        'Content-Range': `bytes ${range.start}-${range.end}/${stats.size}`,
        'Content-Length': String(range.end - range.start + 1),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file, range)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    if (compressible && acceptsGzip(req) && stats.size > 512) {
      let cached = gzipCache.get(file);
      if (!cached || cached.mtimeMs !== stats.mtimeMs) {
        cached = { mtimeMs: stats.mtimeMs, body: gzipSync(await readFile(file)) };
        gzipCache.set(file, cached);
      }
      res.writeHead(200, {
        ...responseHeaders,
        'Content-Encoding': 'gzip',
        'Content-Length': String(cached.body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : cached.body);
      return;
    }
    res.writeHead(200, { ...responseHeaders, 'Content-Length': String(stats.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const server = createServer(
    { connectionsCheckingInterval: checkingInterval(timeouts) },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('Static request failed:', req.url, error);
        if (!res.headersSent) {
          res.writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Internal error');
        } else res.destroy();
      });
    },
  );
  applyTimeouts(server, timeouts);
  answerClientErrors(server);
  const stopper = gracefulStop(server);
  const host = options.host ?? '0.0.0.0';
  const url = await listen(server, options.port, host);
  return {
    url,
    drain: (graceMs = DEFAULT_GRACE_MS) => stopper.drain(graceMs),
    close: async () => {
      await stopper.cut();
    },
  };
}
