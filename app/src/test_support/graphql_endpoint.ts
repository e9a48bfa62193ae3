// A GraphQL endpoint for component tests: every request the app sends lands here as a call that
// the test (or a handler given up front) answers, fails, or leaves open.

export interface GraphQlCall {
  readonly url: string;
  readonly init: RequestInit;
  readonly operationName: string;
  readonly query: string;
  /** The variables as sent, parsed back from the body. */
  readonly variables: Record<string, unknown>;
  /** The request body exactly as sent. */
  readonly body: string;
  /** Answers with this JSON body (a GraphQL response: `{ data }` or `{ errors }`). */
  respond(body: unknown, init?: { status?: number }): void;
  respondData(data: unknown): void;
  /** Fails like `fetch` without a connection. */
  fail(error?: Error): void;
  readonly answered: boolean;
  /** The app gave up on it (the page went away or restarted). */
  readonly aborted: boolean;
}

export type GraphQlHandler = (call: GraphQlCall) => void;

function operationNameOf(query: string): string {
  return /\b(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ?? '';
}

export class FakeGraphQlEndpoint {
  readonly calls: GraphQlCall[] = [];

  /** With a handler every call is handed to it as it arrives; without, calls wait for the test. */
  constructor(private readonly handler?: GraphQlHandler) {}

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const body = String(init.body);
      const parsed = JSON.parse(body) as { query: string; variables: Record<string, unknown> };
      let answered = false;
      let aborted = false;
      const signal = init.signal ?? undefined;
      signal?.addEventListener('abort', () => {
        aborted = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      const once = (answer: () => void) => {
        if (answered) throw new Error('request answered twice');
        answered = true;
        if (!aborted) answer();
      };
      const call: GraphQlCall = {
        url: String(input),
        init,
        operationName: operationNameOf(parsed.query),
        query: parsed.query,
        variables: parsed.variables,
        body,
        respond: (json, { status = 200 } = {}) =>
          once(() =>
            resolve(
              new Response(JSON.stringify(json), {
                status,
                headers: { 'content-type': 'application/json' },
              }),
            ),
          ),
        respondData: (data) => call.respond({ data }),
        fail: (error = new TypeError('Failed to fetch')) => once(() => reject(error)),
        get answered() {
          return answered;
        },
        get aborted() {
          return aborted;
        },
      };
      this.calls.push(call);
      this.handler?.(call);
    });

  get last(): GraphQlCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no request was sent');
    return call;
  }

  /** Calls not answered yet and not given up. */
  get open(): GraphQlCall[] {
    return this.calls.filter((call) => !call.answered && !call.aborted);
  }

  callsOf(operationName: string): GraphQlCall[] {
    return this.calls.filter((call) => call.operationName === operationName);
  }
}
