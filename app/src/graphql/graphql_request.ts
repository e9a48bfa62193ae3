import { createContext, useContext } from 'react';
import type { TypedDocumentString } from './generated';
import { GraphQlReadError } from './read_result';

/** How requests reach the endpoint; tests put a scripted `fetch` in. */
export interface GraphQlTransport {
  readonly graphqlUrl: string;
  readonly fetch: typeof fetch;
  /** Told whether each request that ended brought an answer (the connection's state). */
  readonly report?: (answered: boolean) => void;
}

export const GraphQlTransportContext = createContext<GraphQlTransport | null>(null);

export function useGraphQlTransport(): GraphQlTransport {
  const transport = useContext(GraphQlTransportContext);
  if (transport === null) {
    throw new Error('useGraphQlTransport() called outside a GraphQL provider.');
  }
  return transport;
}

/**
 * How a request failed. `connection` and `timeout`: no answer came at all; `status`: the server
 * answered with an HTTP failure; `unreadable`: the answer is no JSON object; `endpoint`: the
 * endpoint answered with GraphQL errors.
 */
export type RequestFailureKind = 'connection' | 'timeout' | 'status' | 'unreadable' | 'endpoint';

/** The request failed; the message is the technical one (English), for the debug log. */
export class GraphQlRequestError extends Error {
  override readonly name = 'GraphQlRequestError';

  constructor(
    message: string,
    readonly kind: RequestFailureKind,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.status = options?.status ?? null;
  }

  /** The HTTP status of a `status` failure. */
  readonly status: number | null;
}

/** No answer came (no connection, time-out): only then may an answer saved earlier stand in. */
export function broughtNoAnswer(error: unknown): boolean {
  return (
    error instanceof GraphQlRequestError &&
    (error.kind === 'connection' || error.kind === 'timeout')
  );
}

/** The failure in German, for the line beneath a page's own sentence. */
export function failureDescription(error: unknown): string {
  if (!(error instanceof GraphQlRequestError)) {
    return error instanceof GraphQlReadError
      ? 'Die Antwort des Servers ist unvollständig oder fehlerhaft'
      : 'Unbekannter Fehler';
  }
  switch (error.kind) {
    case 'connection':
      return 'Keine Verbindung zum Server';
    case 'timeout':
      return timeLimitMessage;
    case 'status':
      return `Der Server antwortete mit dem Status\u00a0${error.status ?? 'unbekannt'}`;
    case 'unreadable':
      return 'Die Antwort des Servers ist nicht lesbar';
    case 'endpoint':
      return 'Der Server meldet einen Fehler';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function operationNameOf(query: string): string | null {
  return /\bquery\s+(\w+)/.exec(query)?.[1] ?? null;
}

function errorsMessage(errors: unknown[]): string {
  return errors
    .map((error) => (isObject(error) && typeof error.message === 'string' ? error.message : ''))
    .filter((message) => message !== '')
    .join('\n');
}

/**
 * How long a request may go without its whole answer. A connection that hangs (a train between
 * cells, a captive portal) then fails like one that is down, so the page offers a retry and saved
 * answers can stand in, instead of waiting for the browser to give up minutes later.
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;

export const timeLimitMessage = `Keine Antwort innerhalb von ${REQUEST_TIME_LIMIT_MS / 1000}\u00a0Sekunden`;

const timeLimitLog = `No answer within ${REQUEST_TIME_LIMIT_MS / 1000} seconds.`;

function statusError(status: number, cause?: unknown): GraphQlRequestError {
  return new GraphQlRequestError(
    `Response not successful: Received status code ${status}`,
    'status',
    {
      cause,
      status,
    },
  );
}

/** A signal that aborts with the caller's, or on its own once the time limit has passed. */
function limitedSignal(caller: AbortSignal | undefined): {
  signal: AbortSignal;
  timedOut: () => boolean;
  release: () => void;
} {
  const controller = new AbortController();
  let expired = false;
  const onCallerAbort = () => controller.abort(caller?.reason);
  if (caller?.aborted) onCallerAbort();
  else caller?.addEventListener('abort', onCallerAbort, { once: true });
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException(timeLimitLog, 'TimeoutError'));
  }, REQUEST_TIME_LIMIT_MS);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    release: () => {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    },
  };
}

/** `promise`, or a rejection as soon as `signal` aborts (a body can stall after its headers). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * POSTs one operation (as `{ operationName, query, variables }`) and returns the response's data object, unread (`{}` when there is none).
 * Fails with `GraphQlRequestError` for a transport failure, an HTTP failure or GraphQL errors,
 * and never answers from a cache. A request without its answer after `REQUEST_TIME_LIMIT_MS`
 * fails the same way.
 */
export async function requestGraphQl<R, V>(
  transport: GraphQlTransport,
  document: TypedDocumentString<R, V>,
  variables: V,
  signal?: AbortSignal,
): Promise<unknown> {
  const query = document.toString();
  const limit = limitedSignal(signal);
  let response: Response;
  let body: unknown;
  try {
    try {
      response = await transport.fetch(transport.graphqlUrl, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        // The operation's name lets the endpoint's logs (and the browser tests) tell requests apart.
        body: JSON.stringify({ operationName: operationNameOf(query), query, variables }),
        signal: limit.signal,
      });
    } catch (error) {
      if (!signal?.aborted) transport.report?.(false);
      // The browser's own text ("Failed to fetch") goes to the debug log; pages say it in German.
      if (limit.timedOut()) {
        throw new GraphQlRequestError(timeLimitLog, 'timeout', { cause: error });
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new GraphQlRequestError(message, 'connection', { cause: error });
    }
    try {
      body = await untilAborted(response.json(), limit.signal);
    } catch (error) {
      if (limit.timedOut()) {
        transport.report?.(false);
        throw new GraphQlRequestError(timeLimitLog, 'timeout', { cause: error });
      }
      // An answer came, unreadable as it is: the connection works.
      if (!signal?.aborted) transport.report?.(true);
      throw response.ok
        ? new GraphQlRequestError('The response is not JSON.', 'unreadable', { cause: error })
        : statusError(response.status, error);
    }
  } finally {
    limit.release();
  }
  // Whatever the answer says, one came: the endpoint is in reach.
  transport.report?.(true);
  if (isObject(body) && Array.isArray(body.errors) && body.errors.length > 0) {
    const message = errorsMessage(body.errors);
    throw new GraphQlRequestError(
      message === '' ? 'The endpoint reported an error.' : message,
      'endpoint',
    );
  }
  if (!response.ok) throw statusError(response.status);
  if (!isObject(body)) {
    throw new GraphQlRequestError('The response is not a JSON object.', 'unreadable');
  }
  return body.data ?? {};
}
