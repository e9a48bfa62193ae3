// What the backend answers at each path: GraphQL, health, style, tiles, place search, sprite and
// glyphs, with the security and CORS headers every answer carries.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerGeocode } from '../geocode/photon_api';
import { PlaceIndex } from '../geocode/place_index';
import { ExecutorBusyError, type GraphqlReply } from '../graphql/executor';
import type { RequestCoster } from '../graphql/request_cost';
import { admitRequest, checkHeaders, refusalBody, type Refusal } from '../graphql/transport';
import { regionTowns } from '../seed/region';
import type { BasemapTiles } from '../tiles/basemap_tiles';
import { readGlyphRange, type Glyphs } from '../tiles/glyphs';
import type { Sprites } from '../tiles/sprite';
import { buildStyle, versionedTileUrls } from '../tiles/style';
import { readTileCoord } from '../tiles/tile_coords';
import type { TileSource } from '../tiles/tile_source';
import { matchesEtag, tileEtag } from '../tiles/tile_versions';
import {
  BodyTooLargeError,
  acceptsGzip,
  pathHasBackslash,
  readBody,
  send,
  sendJson,
  unsupportedContentEncoding,
} from './http_util';
import { graphqlErrorCodes, type RequestRecord } from './metrics';
import type { OpenedStores } from './open_stores';
import { findRoute, GET_HEAD, type Route } from './routes';

/** The app's documents are a few hundred bytes; this leaves room without inviting abuse. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Spread first into the headers that handle builds for each request, so refusals, redirects and
 * 304s carry them too. The policy also covers the development page, which therefore has to stay
 * plain HTML: a script, stylesheet or image added to it would be blocked by the browser.
 */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Headers of an executed request's answer that this server sets itself. */
const FRAMING_HEADERS = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
]);

/**
 * The first half takes names and IPv4 addresses, the second a bracketed IPv6 address, each with an
 * optional port of one to five digits. "localhost:4000" and "[::1]:4000" match; "a.example/x" does
 * not, because a slash is outside both sets. Only the shape is checked, so port 99999 passes.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Taken apart once, when the handler is made. What can change afterwards is therefore reached
 * through a call: stores.current(), listenUrl() and draining() are asked again per request, while
 * the plain values stay fixed for the handler's life.
 */
export interface BackendRouting {
  stores: OpenedStores;
  basemap: BasemapTiles;
  sprites: Sprites;
  glyphs: Glyphs;
  coster: RequestCoster;
  /** What each request in flight was, for the metrics and the request log. */
  records: WeakMap<IncomingMessage, RequestRecord>;
  /** Requests are counted or logged: a GraphQL answer's error codes are read for them. */
  observed: boolean;
  /**
   * Switches on the HTML page that a browser's GET of / receives; without it that GET ends in a
   * 405.
   */
  dev: boolean;
  /**
   * Origins are compared as whole strings, so scheme and port must match exactly; '*' admits every
   * origin.
   */
  allowedOrigins: readonly string[] | '*';
  /**
   * When set, it is the base of the URLs in the style and on the development page, whatever Host
   * the request names.
   */
  publicUrl: string | undefined;
  /** The address the server listens on, once it does. */
  listenUrl: () => string;
  /** The server is stopping: /health says so. */
  draining: () => boolean;
}

/** The handler of the backend's requests; a failure it throws is the caller's to answer. */
export function backendHandler({
  stores,
  basemap,
  sprites,
  glyphs,
  coster,
  records,
  observed,
  dev,
  allowedOrigins: allowed,
  publicUrl,
  listenUrl,
  draining,
}: BackendRouting): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  // With '*' the answer is the same for every origin, so no Vary is needed. With a list the answer
  // depends on the Origin header, and Vary says so even when the origin is absent or not allowed;
  // otherwise a shared cache could hand an answer without the allow header to an origin that is on
  // the list.
  function corsHeaders(req: IncomingMessage): Record<string, string> {
    if (allowed === '*') return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    if (origin && allowed.includes(origin))
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    return { Vary: 'Origin' };
  }

  function baseUrl(req: IncomingMessage): string {
    if (publicUrl) return publicUrl;
    const hostHeader = req.headers.host;
    if (hostHeader && HOST_PATTERN.test(hostHeader)) return `http://${hostHeader}/`;
    return listenUrl();
  }

  // Works in stages, each of which may end the request: headers, content coding, body size,
  // admission with its cost, then execution. The cheap checks come first, so nothing is read or
  // parsed for a request that its headers already rule out. Errors other than an oversized body or
  // a busy executor are rethrown to the caller.
  async function graphql(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    const record = records.get(req);
    // Only notes the reason in the record, if the request has one; the answer itself is sent by
    // refuse, so each early exit calls both.
    const refused = (reason: RequestRecord['refusal']): void => {
      if (record) record.refusal = reason;
    };
    // The refusal's headers are laid over the common ones, and no-store comes last so that no
    // refusal can be cached, whatever headers it brings.
    const refuse = (refusal: Refusal): void => {
      send(req, res, refusal.status, refusalBody(refusal), {
        type: `${refusal.type}; charset=utf-8`,
        headers: { ...headers, ...refusal.headers, 'Cache-Control': 'no-store' },
      });
    };
    const type = checkHeaders(req);
    // A string is the media type to answer in; anything else is a refusal. Past this block type is
    // known to be a string, and later refusals reuse it so the client gets errors in the form it
    // negotiated.
    if (typeof type !== 'string') {
      refused('media_type');
      // Nothing of the body is wanted; do not wait for it either.
      refuse({ ...type, headers: { ...type.headers, Connection: 'close' } });
      return;
    }
    const encoding = unsupportedContentEncoding(req);
    if (encoding !== null) {
      refused('media_type');
      // The client's coding is echoed back, cut to 100 characters so a long header cannot swell
      // the message. The body has not been read at this point, hence the closing connection.
      refuse({
        status: 415,
        type,
        message: `Content-Encoding ${encoding.slice(0, 100)} is not supported; send the body uncompressed.`,
        headers: { 'Accept-Encoding': 'identity', Connection: 'close' },
      });
      return;
    }
    let body: Buffer;
    try {
      // The limit is inclusive: 65536 bytes are accepted, 65537 are not. A larger Content-Length
      // is refused before any byte is read; a body without one is counted as it arrives.
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        refused('body_size');
        refuse({
          status: 413,
          type,
          message: `Request body larger than ${MAX_BODY_BYTES} bytes.`,
          headers: { Connection: 'close' },
        });
        return;
      }
      // A client that left before its body was complete lands here as a RequestAbortedError.
      throw error;
    }
    const job = admitRequest(body, type, coster);
    // Only a refusal has a status field, which is how it is told from an admitted job.
    if ('status' in job) {
      // A 400 without an operation is recorded as bad_request, any refusal with an operation as
      // limits, and the rest, such as a 429 without an operation, as cost.
      refused(
        job.status === 400 && !job.operation ? 'bad_request' : job.operation ? 'limits' : 'cost',
      );
      refuse(job);
      return;
    }
    // Filled in only after admission, so a refused request has a refusal reason but no operation
    // or cost from here.
    if (record) {
      record.operation = coster.operationLabel(job.request);
      record.cost = job.cost;
    }
    let reply: GraphqlReply;
    try {
      // The stores are looked up at this moment, after the body has arrived, so a slow upload
      // still runs against the current ones.
      reply = await stores.current().execute(job);
    } catch (error) {
      // Only a busy executor becomes a 503 that invites a retry after one second; other failures
      // must not look temporary.
      if (!(error instanceof ExecutorBusyError)) throw error;
      refused('busy');
      refuse({
        status: 503,
        type,
        message: 'The server is busy; try again shortly.',
        headers: { 'Retry-After': '1' },
      });
      return;
    }
    const responseHeaders: Record<string, string> = { ...headers };
    let contentType = `${type}; charset=utf-8`;
    // Header names are compared in lower case. Copying the executor's content-length would be
    // wrong as soon as send compresses the body, because the length then differs.
    for (const [name, value] of reply.headers) {
      if (name === 'content-type') contentType = value;
      // This server frames and encodes the answer itself.
      else if (!FRAMING_HEADERS.has(name)) responseHeaders[name] = value;
    }
    send(req, res, reply.status, reply.body, {
      type: contentType,
      headers: { ...responseHeaders, 'Cache-Control': 'no-store' },
      compressible: true,
    });
    // Read once the answer is on its way.
    if (record && observed) record.errorCodes = graphqlErrorCodes(reply.body);
  }

  // The requested header names are echoed only if they consist of letters, digits, hyphens, commas
  // and spaces, 512 characters at most; otherwise just content-type is allowed. Browsers may reuse
  // the result for 600 seconds, that is ten minutes.
  function preflight(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) {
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
  }

  const tileSource = (id: string): TileSource | undefined =>
    [stores.current().storeTiles, basemap].find((source) => source.id === id);

  // The place search's index takes about half a second: built once the server is up, or by the
  // first request that needs it sooner.
  let places: PlaceIndex | null = null;
  // The first call builds the index and later ones return the same object. The build is
  // synchronous, so two requests can never start it twice, but the request that triggers it holds
  // up all others meanwhile.
  const placeIndex = () => (places ??= PlaceIndex.fromTowns(regionTowns()));
  // Unreferenced, so the pending build alone does not keep the process alive.
  setImmediate(placeIndex).unref();

  const routes: Route[] = [
    {
      name: 'graphql',
      path: /^\/$/,
      methods: '*',
      // Takes every method itself because its 405 differs from the general one: a GraphQL error
      // body, and an Allow header naming POST.
      async handle({ req, res, headers }) {
        if (req.method === 'POST') {
          await graphql(req, res, headers);
          return;
        }
        if (dev && req.method === 'GET' && /text\/html/.test(req.headers.accept ?? '')) {
          send(req, res, 200, devPage(baseUrl(req)), {
            type: 'text/html; charset=utf-8',
            headers: { ...headers, 'Cache-Control': 'no-store' },
          });
          return;
        }
        sendJson(
          req,
          res,
          405,
          { errors: [{ message: 'Send GraphQL queries with POST.' }] },
          { ...headers, Allow: 'POST, OPTIONS' },
        );
      },
    },
    {
      name: 'health',
      path: /^\/health$/,
      methods: GET_HEAD,
      async handle({ req, res, headers }) {
        // Taken once, so the health result and the store count describe the same engine even if
        // the stores change during the await.
        const { engine } = stores.current();
        const failure = await engine.health();
        const count = engine.count;
        sendJson(
          req,
          res,
          failure === null && !draining() ? 200 : 503,
          failure !== null
            ? { status: 'failing', stores: count, error: failure }
            : draining()
              ? { status: 'draining', stores: count }
              : { status: 'ok', stores: count },
          { ...headers, 'Cache-Control': 'no-store' },
        );
      },
    },
    {
      name: 'style',
      path: /^\/style(-dark)?\.json$/,
      methods: GET_HEAD,
      // The base URL and both tile versions are part of the body, so the ETag hashed from it
      // changes when any of them does. For /style-dark.json the first group is "-dark" and picks
      // the dark style; for /style.json it is undefined.
      handle({ req, res, headers, match }) {
        const base = baseUrl(req);
        const tiles = versionedTileUrls(base, {
          stores: stores.current().storeTiles.version,
          basemap: basemap.version,
        });
        const body = JSON.stringify(buildStyle(base, match[1] ? 'dark' : 'light', tiles));
        // Revalidated on every use: after an import it names the new tile version at once.
        const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        const cache = { ...headers, 'Cache-Control': 'no-cache', ETag: etag };
        if (matchesEtag(req.headers['if-none-match'], etag)) {
          res.writeHead(304, { ...cache, Vary: 'Accept-Encoding' });
          res.end();
          return;
        }
        send(req, res, 200, body, {
          type: 'application/json; charset=utf-8',
          headers: cache,
          compressible: true,
        });
      },
    },
    {
      // Versioned: /tiles/stores/v<version>/z/x/y.pbf. Without a version, or with an old one, the
      // answer redirects to the current version, so a client holding an old style still gets
      // today's tiles (and no hole in the map) until it reloads the style.
      name: 'tiles',
      path: /^\/tiles\/([^/]+)\/(?:v([^/]*)\/)?([^/]+)\/([^/]+)\/([^/]+)\.pbf$/,
      methods: GET_HEAD,
      handle({ req, res, headers, match }) {
        const [, id, version, z, x, y] = match as unknown as [
          string,
          string,
          string | undefined,
          string,
          string,
          string,
        ];
        const source = tileSource(id);
        if (!source) {
          sendJson(req, res, 404, { error: 'not found' }, headers);
          return;
        }
        // Checked before the version, so bad coordinates get their error directly instead of a
        // redirect to another bad URL. The source must be known first, as its maxZoom sets the
        // range.
        const coord = readTileCoord(z, x, y, source.maxZoom);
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
        const { tile } = coord;
        // A path without a version gives undefined, which differs from the current version and
        // redirects as well. Location is rebuilt from the parsed coordinates, and no-cache makes
        // clients ask again, so a redirect does not outlive the version it names.
        if (version !== source.version) {
          res.writeHead(302, {
            ...headers,
            Location: `/tiles/${source.id}/v${source.version}/${tile.z}/${tile.x}/${tile.y}.pbf`,
            'Cache-Control': 'no-cache',
            'Content-Length': '0',
          });
          res.end();
          return;
        }
        const gzip = acceptsGzip(req);
        // The tag depends on version, coordinates and encoding, not on the tile's bytes, so a
        // matching If-None-Match is answered without fetching the tile. The one-year lifetime
        // relies on the version in the URL: new data must come with a new version.
        const etag = tileEtag(source.version, tile.z, tile.x, tile.y, gzip);
        const cache = {
          ...headers,
          'Cache-Control': 'public, max-age=31536000, immutable',
          ETag: etag,
        };
        if (matchesEtag(req.headers['if-none-match'], etag)) {
          res.writeHead(304, { ...cache, Vary: 'Accept-Encoding' });
          res.end();
          return;
        }
        const encoded = source.tile(tile);
        send(req, res, 200, encoded.raw, {
          type: 'application/x-protobuf',
          gzip: encoded.gzip,
          headers: cache,
        });
      },
    },
    {
      name: 'geocode',
      path: /^\/geocode\/api$/,
      methods: GET_HEAD,
      handle({ req, res, url, headers }) {
        // May build the index on the spot if the request comes before the scheduled build.
        const answer = answerGeocode(url.searchParams, placeIndex());
        sendJson(req, res, answer.status, answer.body, {
          ...headers,
          'Cache-Control': answer.status === 200 ? 'public, max-age=300' : 'no-store',
        });
      },
    },
    {
      name: 'sprite',
      path: /^\/sprite(@2x)?\.(json|png)$/,
      methods: GET_HEAD,
      async handle({ req, res, headers, match }) {
        const sheet = await sprites.sheet(match[1] ? 2 : 1);
        const cache = { ...headers, 'Cache-Control': 'public, max-age=300' };
        if (match[2] === 'json') {
          send(req, res, 200, sheet.json, {
            type: 'application/json; charset=utf-8',
            headers: cache,
            compressible: true,
          });
        } else {
          // Not marked compressible: PNG data is already compressed, and gzip would gain next to
          // nothing.
          send(req, res, 200, sheet.png, { type: 'image/png', headers: cache });
        }
      },
    },
    {
      name: 'glyphs',
      path: /^\/glyphs\/([^/]{1,256})\/([^/]{1,16})\.pbf$/,
      methods: GET_HEAD,
      handle({ req, res, headers, match }) {
        let stack: string;
        try {
          // The path is matched while still percent-encoded, so the 256-character limit counts the
          // encoded form, and "%2F" passes the pattern yet becomes a slash here. An incomplete
          // escape such as "%E0" throws and is answered with a 400.
          stack = decodeURIComponent(match[1] ?? '');
        } catch {
          sendJson(req, res, 400, { error: 'malformed font stack' }, headers);
          return;
        }
        const range = readGlyphRange(match[2] ?? '');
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
      },
    },
  ];

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = { ...SECURITY_HEADERS, ...corsHeaders(req) };
    // URL parsing reads a backslash as a slash; no path of this server has one.
    if (pathHasBackslash(req.url)) {
      sendJson(req, res, 404, { error: 'not found' }, headers);
      return;
    }
    // The base only makes a relative request path parseable; just the path and the query
    // parameters are used afterwards.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const method = req.method ?? 'GET';
    // Answered before the route lookup, so a preflight succeeds for any path, known or not.
    if (method === 'OPTIONS') {
      preflight(req, res, headers);
      return;
    }
    const found = findRoute(routes, method, url.pathname);
    const record = records.get(req);
    if (found.kind === 'found') {
      if (record) record.route = found.route.name;
      // Awaited so that a handler's failure rejects this promise and reaches the caller.
      await found.route.handle({ req, res, url, headers, match: found.match });
      return;
    }
    // Every other path is read-only, known or not.
    if (found.kind === 'wrong-method' || !(GET_HEAD as readonly string[]).includes(method)) {
      // POST to an unknown path therefore gets a 405, while GET to the same path gets the 404
      // below.
      sendJson(
        req,
        res,
        405,
        { error: 'method not allowed' },
        { ...headers, Allow: 'GET, HEAD, OPTIONS' },
      );
      return;
    }
    sendJson(req, res, 404, { error: 'not found' }, headers);
  }

  return handle;
}

const devPage = (url: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Store GraphQL endpoint</title></head>
<body><h1>Store GraphQL endpoint (development mode)</h1>
<p>POST GraphQL requests here as <code>application/json</code>; introspection is on.</p>
<pre>curl -H 'content-type: application/json' --data '{"query":"{ __schema { queryType { name } } }"}' ${url.replace(/[<>&'"]/g, '')}</pre>
<p>The schema lives in <code>server/src/graphql/schema.graphql</code>.</p></body></html>
`;
