// GraphQL over HTTP, the transport half: only POST with a JSON body, answered in the media type
// the client accepts. Each request is read, negotiated and priced here, once; execution happens
// elsewhere (in this thread or in a worker), on what this hands over.
import type { IncomingMessage } from 'node:http';
import type { OperationDefinitionNode } from 'graphql';
import type { RequestCoster } from './request_cost';
import {
  GRAPHQL_RESPONSE_TYPE,
  JSON_TYPE,
  type AnswerType,
  type GraphqlJob,
  type GraphqlRequest,
} from './request';

export { GRAPHQL_RESPONSE_TYPE, JSON_TYPE };

export interface Refusal {
  status: number;
  /** Media type of the answer. */
  type: AnswerType;
  message: string;
  headers?: Record<string, string>;
  /** A document over a size limit is told so like a validation error, at its operation. */
  operation?: OperationDefinitionNode;
}

interface MediaRange {
  type: string;
  q: number;
}

/** The Accept header's entries; one asking for a charset other than UTF-8 is none this sends. */
function parseAccept(header: string): MediaRange[] {
  return header.split(',').flatMap((part) => {
    const [range, ...parameters] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!range) return [];
    let q = 1;
    for (const p of parameters) {
      const match = /^q=([0-9.]+)$/.exec(p);
      if (match) q = Number(match[1]);
      if (p.startsWith('charset=') && !/^charset="?utf-8"?$/.test(p)) return [];
    }
    return Number.isFinite(q) && q > 0 ? [{ type: range, q }] : [];
  });
}

/**
 * The media type of the answer, chosen once per request: the one of the two GraphQL types the
 * client weighs higher, the earlier one at equal weight; plain JSON when it sends no Accept header
 * (older clients); null when it accepts neither.
 */
export function answerType(accept: string | string[] | undefined): AnswerType | null {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (header === undefined || header.trim() === '') return JSON_TYPE;
  let best: { type: AnswerType; q: number } | null = null;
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
export function checkHeaders(req: IncomingMessage): Refusal | AnswerType {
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

const REQUEST_KEYS = new Set(['query', 'variables', 'operationName', 'extensions']);

/** The GraphQL request a JSON body holds, or what is wrong with it. */
export function readRequestBody(body: Buffer): GraphqlRequest | string {
  let parsed: unknown;
  try {
    // The decoder drops a byte order mark, as JSON parsers may.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return 'The request body is not valid JSON.';
  }
  if (Array.isArray(parsed)) return 'Send one operation per request.';
  if (!isPlainObject(parsed) || typeof parsed['query'] !== 'string')
    return 'The request body needs a "query" string.';
  for (const key in parsed) {
    if (!REQUEST_KEYS.has(key) && parsed[key] !== null && parsed[key] !== undefined)
      return `Unexpected parameter "${key}" in the request body.`;
  }
  const variables = parsed['variables'];
  if (variables !== undefined && variables !== null && !isPlainObject(variables))
    return '"variables" must be an object.';
  const operationName = parsed['operationName'];
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string')
    return '"operationName" must be a string.';
  const extensions = parsed['extensions'];
  if (extensions !== undefined && extensions !== null && !isPlainObject(extensions))
    return '"extensions" must be an object.';
  return {
    query: parsed['query'],
    variables: (variables as Record<string, unknown> | null | undefined) ?? null,
    operationName: (operationName as string | null | undefined) ?? null,
  };
}

/**
 * The job for the executor: the request read from the body, the answer's media type and the
 * request's cost; or the refusal of a body that is no request, of a document past a size limit
 * or of a request past the cost budget.
 */
export function admitRequest(
  body: Buffer,
  type: AnswerType,
  coster: RequestCoster,
): GraphqlJob | Refusal {
  const request = readRequestBody(body);
  if (typeof request === 'string') return { status: 400, type, message: request };
  const priced = coster.price(request);
  if ('refused' in priced) {
    // A request error: the newer media type says so with its status, plain JSON with 200.
    return {
      status: type === GRAPHQL_RESPONSE_TYPE ? 400 : 200,
      type,
      message: priced.refused,
      ...(priced.operation ? { operation: priced.operation } : {}),
    };
  }
  return { request, type, cost: priced.cost };
}

export function refusalBody(refusal: Refusal): string {
  const location = refusal.operation?.loc?.startToken;
  return JSON.stringify({
    errors: [
      location
        ? {
            message: refusal.message,
            locations: [{ line: location.line, column: location.column }],
            extensions: { code: 'GRAPHQL_VALIDATION_FAILED' },
          }
        : { message: refusal.message },
    ],
  });
}
