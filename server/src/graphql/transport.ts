// GraphQL over HTTP, the transport half: only POST with a JSON body, answered in the media type
// the client accepts. Execution happens elsewhere (in this thread or in a worker).
import type { IncomingMessage } from 'node:http';
import type { GraphqlParams, RequestCoster } from './request_cost';

export const JSON_TYPE = 'application/json';
export const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json';

export interface Refusal {
  status: number;
  /** Media type of the answer. */
  type: string;
  message: string;
  headers?: Record<string, string>;
}

/** The request is fine to execute; `heavy` when it costs more than an ordinary app page. */
export interface Accepted {
  params: GraphqlParams;
  heavy: boolean;
}

interface MediaRange {
  type: string;
  q: number;
}

function parseAccept(header: string): MediaRange[] {
  return header.split(',').flatMap((part) => {
    const [range, ...parameters] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!range) return [];
    let q = 1;
    for (const p of parameters) {
      const match = /^q=([0-9.]+)$/.exec(p);
      if (match) q = Number(match[1]);
    }
    return Number.isFinite(q) && q > 0 ? [{ type: range, q }] : [];
  });
}

/**
 * The media type of the answer: the better of the two GraphQL types the client accepts; plain
 * JSON when it sends no Accept header (older clients); null when it accepts neither.
 */
export function answerType(accept: string | string[] | undefined): string | null {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (header === undefined || header.trim() === '') return JSON_TYPE;
  let best: { type: string; q: number } | null = null;
  for (const range of parseAccept(header)) {
    const type =
      range.type === GRAPHQL_RESPONSE_TYPE
        ? GRAPHQL_RESPONSE_TYPE
        : range.type === JSON_TYPE || range.type === 'application/*' || range.type === '*/*'
          ? JSON_TYPE
          : null;
    if (type && (!best || range.q > best.q)) best = { type, q: range.q };
  }
  return best?.type ?? null;
}

/** A JSON body in UTF-8; a form or multipart post (which needs no preflight) is refused. */
export function isJsonBody(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...parameters] = contentType.split(';').map((s) => s.trim().toLowerCase());
  if (type !== JSON_TYPE) return false;
  return parameters.every((p) => !p.startsWith('charset=') || /^charset="?utf-8"?$/.test(p));
}

/** Checks what the transport can check before the body is read. */
export function checkHeaders(req: IncomingMessage): Refusal | string {
  const type = answerType(req.headers.accept);
  if (type === null) {
    return {
      status: 406,
      type: JSON_TYPE,
      message: `Accept ${GRAPHQL_RESPONSE_TYPE} or ${JSON_TYPE}.`,
    };
  }
  if (!isJsonBody(req.headers['content-type'])) {
    return {
      status: 415,
      type,
      message: `Send GraphQL requests as ${JSON_TYPE} (UTF-8).`,
      headers: { 'Accept-Post': `${JSON_TYPE}; charset=utf-8` },
    };
  }
  return type;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the body as GraphQL parameters and prices it. */
export function readParams(body: Buffer, type: string, coster: RequestCoster): Accepted | Refusal {
  const bad = (message: string): Refusal => ({ status: 400, type, message });
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return bad('The request body is not valid JSON.');
  }
  if (Array.isArray(parsed)) return bad('Send one operation per request.');
  if (!isPlainObject(parsed) || typeof parsed['query'] !== 'string')
    return bad('The request body needs a "query" string.');
  const variables = parsed['variables'];
  if (variables !== undefined && variables !== null && !isPlainObject(variables))
    return bad('"variables" must be an object.');
  const operationName = parsed['operationName'];
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string')
    return bad('"operationName" must be a string.');
  const extensions = parsed['extensions'];
  if (extensions !== undefined && extensions !== null && !isPlainObject(extensions))
    return bad('"extensions" must be an object.');
  const params: GraphqlParams = {
    query: parsed['query'],
    variables: (variables as Record<string, unknown> | null | undefined) ?? null,
    operationName: (operationName as string | null | undefined) ?? null,
  };
  const cost = coster.cost(params) ?? 0;
  if (cost > coster.budget) {
    // A request error: the newer media type says so with its status, plain JSON with 200.
    return {
      status: type === GRAPHQL_RESPONSE_TYPE ? 400 : 200,
      type,
      message: coster.refusal(cost),
    };
  }
  return { params, heavy: cost > HEAVY_COST };
}

/** Above this a request is more than one search of the app's, at any depth a thumb reaches. */
const HEAVY_COST = 6000;

export function refusalBody(refusal: Refusal): string {
  return JSON.stringify({ errors: [{ message: refusal.message }] });
}
