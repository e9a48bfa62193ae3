import { createContext, useContext } from 'react';
import type { TypedDocumentString } from './generated';

/** How requests reach the endpoint; tests put a scripted `fetch` in. */
export interface GraphQlTransport {
  readonly graphqlUrl: string;
  readonly fetch: typeof fetch;
}

export const GraphQlTransportContext = createContext<GraphQlTransport | null>(null);

export function useGraphQlTransport(): GraphQlTransport {
  const transport = useContext(GraphQlTransportContext);
  if (transport === null) {
    throw new Error('useGraphQlTransport() called outside a GraphQL provider.');
  }
  return transport;
}

/** The request did not bring an answer: no connection, a failed HTTP status, or GraphQL errors. */
export class GraphQlRequestError extends Error {
  override readonly name = 'GraphQlRequestError';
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
 * POSTs one operation (as `{ operationName, query, variables }`) and returns the response's data object, unread (`{}` when there is none).
 * Fails with `GraphQlRequestError` for a transport failure, an HTTP failure or GraphQL errors,
 * and never answers from a cache.
 */
export async function requestGraphQl<R, V>(
  transport: GraphQlTransport,
  document: TypedDocumentString<R, V>,
  variables: V,
  signal?: AbortSignal,
): Promise<unknown> {
  const query = document.toString();
  let response: Response;
  try {
    response = await transport.fetch(transport.graphqlUrl, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      // The operation's name lets the endpoint's logs (and the browser tests) tell requests apart.
      body: JSON.stringify({ operationName: operationNameOf(query), query, variables }),
      signal,
    });
  } catch (error) {
    // The browser's own text ("Failed to fetch") is what the detail page shows below its sentence.
    throw new GraphQlRequestError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    throw new GraphQlRequestError(
      response.ok
        ? 'The response is not JSON.'
        : `Response not successful: Received status code ${response.status}`,
      { cause: error },
    );
  }
  if (isObject(body) && Array.isArray(body.errors) && body.errors.length > 0) {
    const message = errorsMessage(body.errors);
    throw new GraphQlRequestError(message === '' ? 'The endpoint reported an error.' : message);
  }
  if (!response.ok) {
    throw new GraphQlRequestError(
      `Response not successful: Received status code ${response.status}`,
    );
  }
  if (!isObject(body)) throw new GraphQlRequestError('The response is not a JSON object.');
  return body.data ?? {};
}
