import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route's handler gets: the request, the answer, the parsed URL and the common headers. */
export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Security and CORS headers every answer carries. */
  headers: Record<string, string>;
  /** The path pattern's groups. */
  match: RegExpExecArray;
}

export interface Route {
  /** The route in metrics and logs. */
  name: string;
  /** Methods the route answers; `'*'` takes every method and leaves the refusal to the handler. */
  methods: readonly string[] | '*';
  path: RegExp;
  handle(request: RouteRequest): void | Promise<void>;
}

export const GET_HEAD = ['GET', 'HEAD'] as const;

export type RouteLookup =
  | { kind: 'found'; route: Route; match: RegExpExecArray }
  | { kind: 'wrong-method'; allow: readonly string[] }
  | { kind: 'none' };

/** The first route whose path and method fit; a path that fits only other methods says which. */
export function findRoute(routes: readonly Route[], method: string, pathname: string): RouteLookup {
  const allow = new Set<string>();
  for (const route of routes) {
    const match = route.path.exec(pathname);
    if (!match) continue;
    if (route.methods === '*' || route.methods.includes(method))
      return { kind: 'found', route, match };
    for (const m of route.methods) allow.add(m);
  }
  return allow.size > 0 ? { kind: 'wrong-method', allow: [...allow] } : { kind: 'none' };
}
