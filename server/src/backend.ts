/*
 * Serves GraphQL, map styles, tiles, sprites and glyphs from one HTTP server over a read-only
 * store database. Startup runs in a fixed order: seed the file, open it, build the tile, sprite,
 * glyph and GraphQL sources, then listen. Each request goes through one dispatcher that prepares
 * the shared headers, answers preflights, and tries the paths in turn until one responds. The
 * request helpers are closures over the startup state, so they share the repository, the options
 * and the address found after listening.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './database';
import { createGraphqlServer } from './graphql_api';
import { BodyTooLargeError, readBody, send, sendJson } from './http_util';
import { collectGarbage } from './memory';
import { DEFAULT_STORE_COUNT, seedDatabase } from './seed';
import { StoreRepository } from './store_repository';
import { BasemapTiles } from './tiles/basemap_tiles';
import { BASEMAP_MAX_ZOOM } from './tiles/basemap_layers';
import { Glyphs, readGlyphRange } from './tiles/glyphs';
import { Sprites } from './tiles/sprite';
import { StoreTiles, STORE_TILES_MAX_ZOOM } from './tiles/store_tiles';
import { buildStyle } from './tiles/style';
import { readTileCoord } from './tiles/tile_coords';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, not the working directory, so moving the module means
 * adjusting the relative path.
 */
export const DEFAULT_ICON_DIR = path.resolve(here, '../../app/public/assets/category_icons');
/** The app's documents are a few hundred bytes; this leaves room without inviting abuse. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface BackendOptions {
  /**
   * 0 lets the system choose a free port; the one really bound appears in `RunningServer.url`.
   */
  port: number;
  host?: string;
  dbPath: string;
  /** Size of the seed, when the file must be seeded (default a few thousand). */
  stores?: number;
  /** Origins allowed to call from a browser; default any. */
  allowedOrigins?: readonly string[] | '*';
  /** Base of the URLs in the style when the server sits behind a proxy; default the request's Host. */
  publicUrl?: string;
  /** Introspection and GraphiQL on. */
  dev?: boolean;
  /** Folder of the category icons drawn into the sprite. */
  iconDir?: string;
  onSeedProgress?: (done: number, total: number) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Merged into the headers of every answer `handle` sends. The `cross-origin` policy is what lets
 * pages of other origins embed the tiles, sprites and glyphs.
 */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * `localhost:4000` and `[::1]:4000` pass, while anything with a slash, space or `@` does not.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function startBackend(options: BackendOptions): Promise<RunningServer> {
  // Must come before the open below: a read-only handle could neither create nor fill the file.
  seedDatabase(options.dbPath, {
    stores: options.stores ?? DEFAULT_STORE_COUNT,
    ...(options.onSeedProgress ? { onProgress: options.onSeedProgress } : {}),
  });
  const db = openDatabase(options.dbPath, { readonly: true });
  const repository = new StoreRepository(db);
  // The points are requested once, at startup, and handed to the tile source, while searches go
  // through the repository.
  const storeTiles = new StoreTiles(repository.points());
  const basemap = new BasemapTiles();
  const sprites = new Sprites(options.iconDir ?? DEFAULT_ICON_DIR);
  const glyphs = new Glyphs();
  glyphs.warm();
  const dev = options.dev ?? false;
  const yoga = createGraphqlServer({ repository, dev });
  collectGarbage();
  const allowed = options.allowedOrigins ?? '*';
  const host = options.host ?? '0.0.0.0';
  // Set once the server listens, because the port may be known only then; `baseUrl` reads it at
  // request time.
  let listenUrl = '';

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    if (allowed === '*') return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    if (origin && allowed.includes(origin))
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    // `Vary` is sent even without a permitted origin; otherwise a shared cache could give this
    // answer, which lacks the allow header, to an origin that is on the list.
    return { Vary: 'Origin' };
  }

  // Picks the base for absolute URLs: the configured one first, then the request's Host if it has
  // a plausible form, then the listening address. The Host branch always yields `http`, so behind
  // a proxy that ends TLS `publicUrl` must be set.
  function baseUrl(req: IncomingMessage): string {
    if (options.publicUrl) return options.publicUrl;
    const hostHeader = req.headers.host;
    if (hostHeader && HOST_PATTERN.test(hostHeader)) return `http://${hostHeader}/`;
    return listenUrl;
  }

  // Bridges Node's request and response to the fetch-style GraphQL handler: the body is read
  // whole, the answer is buffered whole, and `send` writes it out.
  async function graphql(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    // Stays undefined for a GET, since the fetch API rejects a GET that carries a body.
    let body: Buffer | undefined;
    if (req.method === 'POST') {
      try {
        body = await readBody(req, MAX_BODY_BYTES);
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          // `Connection: close` keeps the connection from being reused while the rest of the
          // oversized body may still be arriving.
          sendJson(
            req,
            res,
            413,
            { errors: [{ message: `Request body larger than ${MAX_BODY_BYTES} bytes.` }] },
            { ...headers, Connection: 'close' },
          );
          return;
        }
        throw error;
      }
    }
    const requestHeaders = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      // Node gives repeated headers either as one joined string or, for `set-cookie`, as an array;
      // only strings are carried over.
      if (typeof value === 'string') requestHeaders.set(name, value);
    }
    const response = await yoga.fetch(new URL(req.url ?? '/', baseUrl(req)).toString(), {
      method: req.method ?? 'GET',
      headers: requestHeaders,
      ...(body ? { body } : {}),
    });
    const out = Buffer.from(await response.arrayBuffer());
    const responseHeaders: Record<string, string> = { ...headers };
    response.headers.forEach((value, name) => {
      // Length and encoding describe the handler's own body, while `send` may compress these
      // bytes, so copying them could contradict what goes out. The type is passed separately
      // below.
      if (name !== 'content-length' && name !== 'content-type' && name !== 'content-encoding')
        responseHeaders[name] = value;
    });
    const isHtml = (response.headers.get('content-type') ?? '').includes('text/html');
    // `default-src 'none'` would stop an HTML page from loading its scripts and styles, so HTML
    // answers go out without the policy.
    if (isHtml) delete responseHeaders['Content-Security-Policy'];
    send(req, res, response.status, out, {
      type: response.headers.get('content-type') ?? 'application/json; charset=utf-8',
      headers: { ...responseHeaders, 'Cache-Control': 'no-store' },
      compressible: true,
    });
  }

  // Order matters here: preflights come first for any path, then `/` with its own method rules,
  // then the GET and HEAD check that covers all remaining paths. A POST to an unknown path
  // therefore gets 405, not 404.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = { ...SECURITY_HEADERS, ...corsHeaders(req) };
    // The base only makes the relative request target parseable; nothing but the path is used from
    // the result.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const pathname = url.pathname;
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      // The requested header names are echoed only if they consist of letters, digits, hyphens,
      // commas and spaces, up to 512 characters; otherwise just `content-type` is allowed.
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...headers,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers':
          typeof requested === 'string' && /^[A-Za-z0-9-, ]{1,512}$/.test(requested)
            ? requested
            : 'content-type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (pathname === '/') {
      if (method === 'POST' || (dev && method === 'GET')) {
        await graphql(req, res, headers);
        return;
      }
      sendJson(
        req,
        res,
        405,
        { errors: [{ message: 'Send GraphQL queries with POST.' }] },
        { ...headers, Allow: 'POST, OPTIONS' },
      );
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(
        req,
        res,
        405,
        { error: 'method not allowed' },
        { ...headers, Allow: 'GET, HEAD, OPTIONS' },
      );
      return;
    }

    if (pathname === '/health') {
      sendJson(
        req,
        res,
        200,
        { status: 'ok', stores: repository.count },
        { ...headers, 'Cache-Control': 'no-store' },
      );
      return;
    }

    if (pathname === '/style.json' || pathname === '/style-dark.json') {
      const theme = pathname === '/style.json' ? 'light' : 'dark';
      sendJson(req, res, 200, buildStyle(baseUrl(req), theme), {
        ...headers,
        'Cache-Control': 'no-cache',
      });
      return;
    }

    const tileMatch = /^\/tiles\/(stores|basemap)\/([^/]+)\/([^/]+)\/([^/]+)\.pbf$/.exec(pathname);
    if (tileMatch) {
      // No group is optional, so a match fills all four, which the cast tells the compiler.
      // `/tiles/stores/12/2176/1421.pbf` gives `stores`, `12`, `2176` and `1421`, still as
      // unchecked strings.
      const [, kind, z, x, y] = tileMatch as unknown as [string, string, string, string, string];
      const coord = readTileCoord(
        z,
        x,
        y,
        kind === 'stores' ? STORE_TILES_MAX_ZOOM : BASEMAP_MAX_ZOOM,
      );
      if (!coord.ok) {
        sendJson(
          req,
          res,
          coord.status,
          { error: coord.status === 400 ? 'malformed tile coordinates' : 'no such tile' },
          headers,
        );
        return;
      }
      const tile = kind === 'stores' ? storeTiles.tile(coord.tile) : basemap.tile(coord.tile);
      send(req, res, 200, tile.raw, {
        type: 'application/x-protobuf',
        gzip: tile.gzip,
        headers: { ...headers, 'Cache-Control': 'public, max-age=3600' },
      });
      return;
    }

    const spriteMatch = /^\/sprite(@2x)?\.(json|png)$/.exec(pathname);
    if (spriteMatch) {
      const sheet = await sprites.sheet(spriteMatch[1] ? 2 : 1);
      const cache = { ...headers, 'Cache-Control': 'public, max-age=300' };
      if (spriteMatch[2] === 'json') {
        send(req, res, 200, sheet.json, {
          type: 'application/json; charset=utf-8',
          headers: cache,
          compressible: true,
        });
      } else {
        send(req, res, 200, sheet.png, { type: 'image/png', headers: cache });
      }
      return;
    }

    const glyphMatch = /^\/glyphs\/([^/]{1,256})\/([^/]{1,16})\.pbf$/.exec(pathname);
    if (glyphMatch) {
      let stack: string;
      try {
        // The URL parser leaves percent escapes in the path, so `A%20B` becomes `A B` only here. A
        // broken escape makes the decoder throw, which is answered with 400 instead of reaching
        // the general 500.
        stack = decodeURIComponent(glyphMatch[1] ?? '');
      } catch {
        sendJson(req, res, 400, { error: 'malformed font stack' }, headers);
        return;
      }
      const range = readGlyphRange(glyphMatch[2] ?? '');
      if (!range.ok) {
        sendJson(req, res, 400, { error: 'malformed glyph range' }, headers);
        return;
      }
      const glyphRange = glyphs.range(stack, range.start);
      send(req, res, 200, glyphRange.raw, {
        type: 'application/x-protobuf',
        gzip: glyphRange.gzip,
        headers: { ...headers, 'Cache-Control': 'public, max-age=86400' },
      });
      return;
    }

    sendJson(req, res, 404, { error: 'not found' }, headers);
  }

  const server: Server = createServer((req, res) => {
    // Nothing awaits `handle`, so without this catch a failure would become an unhandled
    // rejection, which ends the process by default in Node.
    handle(req, res).catch((error: unknown) => {
      console.error('Request failed:', req.method, req.url, error);
      // Once headers are out the status can't change; destroying the connection shows the client a
      // broken transfer instead of a seemingly complete answer.
      if (!res.headersSent) sendJson(req, res, 500, { error: 'internal error' }, SECURITY_HEADERS);
      else res.destroy();
    });
  });
  // Milliseconds: 30 s to receive a whole request, of which the headers may take 15 s.
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;

  // A port already in use is reported as an `error` event, not thrown, so the listener turns it
  // into a rejection of `startBackend`. It is removed on success because a settled promise would
  // swallow later errors.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // Wildcard addresses can't be used as a destination, so they show as `localhost`; IPv6 addresses
  // need brackets, so `::1` becomes `[::1]`.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  listenUrl = `http://${shownHost}:${address.port}/`;

  return {
    url: listenUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback runs once all connections have ended, so the database closes after the last
        // of them, also when an error is reported.
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Cuts open connections, including ones with a request in progress; a lingering client
        // could otherwise hold back the callback above.
        server.closeAllConnections();
      }),
  };
}
