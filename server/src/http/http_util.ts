import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

export class BodyTooLargeError extends Error {}
/** The client went away before its body was complete. */
export class RequestAbortedError extends Error {}

/** What is read and thrown away of a refused body, so the client still sees the answer. */
const MAX_DISCARDED_BYTES = 1024 * 1024;

/**
 * Stops reading a body that is not wanted. The rest is read and dropped for a while (up to
 * MAX_DISCARDED_BYTES), so a client still sending gets the answer instead of a reset connection;
 * the answer closes the connection.
 */
export function discardBody(req: IncomingMessage): void {
  let discarded = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) req.destroy();
  });
  req.on('error', () => {});
  req.resume();
}

/** Reads the whole body, giving up as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLargeError());
      discardBody(req);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError());
        discardBody(req);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', (error) => reject(new RequestAbortedError(error.message)));
  });
}

export interface ServerTimeouts {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: number;
  /** From the connection's first byte to the end of the request body. */
  requestMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves in either direction. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

/** Closes connections that never finish, so silent clients cannot hold descriptors. */
export function applyTimeouts(server: Server, timeouts: ServerTimeouts): void {
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // Without a listener, a socket's time-out destroys it.
  server.timeout = timeouts.idleMs;
  // The idle time-out is for clients that go silent, not for a connection waiting on its answer
  // (a heavy request on a busy machine): it is off while the socket has a request in flight.
  const inFlight = new WeakMap<Socket, number>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    socket.setTimeout(0);
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) socket.setTimeout(server.timeout);
    });
  });
}

/** How often Node looks for connections past their header or request time-out. */
export function checkingInterval(timeouts: ServerTimeouts): number {
  return Math.max(
    10,
    Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
  );
}

export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /\bgzip\b/i.test(value) && !/\bgzip\s*;\s*q=0(\.0*)?\b/i.test(value);
}

export interface SendOptions {
  type: string;
  headers?: Record<string, string>;
  /** The same body compressed in advance. */
  gzip?: Buffer;
  compressible?: boolean;
}

const MIN_GZIP_BYTES = 860;

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | Uint8Array | string,
  options: SendOptions,
): void {
  const raw =
    typeof body === 'string'
      ? Buffer.from(body)
      : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  let payload: Buffer = raw;
  const headers: Record<string, string> = { 'Content-Type': options.type, ...options.headers };
  const compressible = options.gzip !== undefined || options.compressible === true;
  if (compressible) {
    headers['Vary'] = headers['Vary'] ? `${headers['Vary']}, Accept-Encoding` : 'Accept-Encoding';
    if (acceptsGzip(req) && (options.gzip || raw.length >= MIN_GZIP_BYTES)) {
      payload = options.gzip ?? gzipSync(raw);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = String(payload.length);
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : payload);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(req, res, status, JSON.stringify(value), {
    type: 'application/json; charset=utf-8',
    headers,
    compressible: true,
  });
}

/**
 * The body's content coding when it is one this server does not decode (any but identity), else
 * null. Bodies come uncompressed: the app's are a few hundred bytes.
 */
export function unsupportedContentEncoding(req: IncomingMessage): string | null {
  const header = req.headers['content-encoding'];
  if (header === undefined) return null;
  const codings = header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  return codings.length > 0 ? codings.join(', ') : null;
}

/** Whether the request's path (not its query) holds a backslash, which URL parsing would turn into a slash. */
export function pathHasBackslash(rawUrl: string | undefined): boolean {
  const url = rawUrl ?? '/';
  const query = url.indexOf('?');
  return (query < 0 ? url : url.slice(0, query)).includes('\\');
}
