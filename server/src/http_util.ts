/*
 * Reads request bodies under a size limit and writes responses, compressed with gzip where the
 * client takes it. JSON answers are serialised and handed to the general sender, which turns the
 * body into bytes, settles the encoding and only then derives the length header. Nothing is kept
 * between calls, so a body without a ready-made compressed copy is compressed anew for each
 * request that qualifies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export class BodyTooLargeError extends Error {}

/** Reads the whole body, giving up as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    // An early refusal from the header alone. A missing header counts as 0 and an unreadable one
    // becomes NaN, so both pass here and are caught by the running count below.
    if (declared > limit) {
      reject(new BodyTooLargeError());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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
    // Set even when the plain body is sent, so that a shared cache keeps the two encodings apart.
    headers['Vary'] = headers['Vary'] ? `${headers['Vary']}, Accept-Encoding` : 'Accept-Encoding';
    // A ready-made compressed body is used at any size; the minimum applies only to compressing
    // here.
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
