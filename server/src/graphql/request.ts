// One GraphQL request, from its JSON body to the answer's status, headers and bytes: parse and
// validate (both cached per document text), execute, mask unexpected errors. The answers are
// those of the GraphQL-over-HTTP server this backend first ran on, byte for byte, statuses and
// the choice of media type included, so clients see no difference; the HTTP thread has already
// refused what is not a JSON POST.
import {
  GraphQLError,
  execute,
  getOperationAST,
  getVariableValues,
  parse,
  specifiedRules,
  subscribe,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type ValidationRule,
} from 'graphql';

export interface GraphqlJob {
  /** The request body as sent (JSON text). */
  body: string;
  /** The request's Accept header. */
  accept: string | null;
}

export interface GraphqlReply {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
}

export interface GraphqlService {
  execute(job: GraphqlJob): Promise<GraphqlReply>;
}

export interface GraphqlServiceOptions {
  schema: GraphQLSchema;
  /** Resolvers of the root fields. */
  rootValue: object;
  /** Rules on top of the standard ones. */
  rules: readonly ValidationRule[];
  maxTokens: number;
  /** Field suggestions ("Did you mean …?") stay in error messages. */
  dev: boolean;
  /** Told of every error that clients see only as "Unexpected error.". */
  onUnexpectedError?: (error: unknown) => void;
}

const JSON_TYPE = 'application/json';
const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json';
const EVENT_STREAM_TYPE = 'text/event-stream';
const MULTIPART_TYPE = 'multipart/mixed';
/** Media types of the answer formats, in the order they are tried; a subscription has no parts. */
const FORMATS: readonly (readonly string[])[] = [
  [EVENT_STREAM_TYPE],
  [MULTIPART_TYPE],
  [GRAPHQL_RESPONSE_TYPE, JSON_TYPE],
];
const SUBSCRIPTION_FORMATS = FORMATS.filter((format) => !format.includes(MULTIPART_TYPE));
/** The app sends three documents; this leaves room for tools without growing without bound. */
const MAX_CACHED_DOCUMENTS = 100;
const ALLOW_GET_POST = { Allow: 'GET, POST' };

interface HttpExtension {
  status?: number;
  /** The status applies only to the GraphQL response media type; plain JSON answers 200. */
  graphqlTypeOnly?: boolean;
  headers?: Record<string, string>;
}

function requestError(message: string, code: string, http: HttpExtension): GraphQLError {
  return new GraphQLError(message, { extensions: { http, code } });
}

function httpOf(error: GraphQLError): HttpExtension | undefined {
  const http = error.extensions['http'];
  return typeof http === 'object' && http !== null ? (http as HttpExtension) : undefined;
}

/**
 * Marks errors of a request that cannot run with the status 400 (for the GraphQL media type
 * only, when `graphqlTypeOnly`) and with `code` where they have none.
 */
function markRequestErrors(
  errors: readonly GraphQLError[],
  code: string,
  graphqlTypeOnly: boolean,
): GraphQLError[] {
  for (const error of errors) {
    const extensions = error.extensions as Record<string, unknown>;
    extensions['code'] ||= code;
    const http = (extensions['http'] ??= {}) as HttpExtension;
    http.graphqlTypeOnly ??= graphqlTypeOnly;
    http.status ||= 400;
  }
  return [...errors];
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const EXPECTED_PARAMS = new Set(['query', 'variables', 'operationName', 'extensions']);

interface Params {
  query: string;
  variables: Record<string, unknown> | null | undefined;
  operationName: string | null | undefined;
}

/** The body's GraphQL parameters, or the request error that refuses it. */
function readParams(body: string): Params | GraphQLError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return requestError('POST body sent invalid JSON.', 'BAD_REQUEST', {
      graphqlTypeOnly: true,
      status: 400,
    });
  }
  if (parsed === null || typeof parsed !== 'object') {
    return requestError(
      `POST body is expected to be object but received ${parsed === null ? 'null' : typeof parsed}`,
      'BAD_REQUEST',
      { status: 400 },
    );
  }
  if (Array.isArray(parsed))
    return requestError('Batching is not supported.', 'BAD_REQUEST', { status: 400 });
  const params = parsed as Record<string, unknown>;
  for (const key in params) {
    if (params[key] === null || params[key] === undefined || EXPECTED_PARAMS.has(key)) continue;
    return requestError(`Unexpected parameter "${key}" in the request body.`, 'BAD_REQUEST', {
      status: 400,
    });
  }
  const { query, variables, extensions, operationName } = params;
  if (query === null || query === undefined) {
    return requestError('Must provide query string.', 'BAD_REQUEST', {
      graphqlTypeOnly: true,
      status: 400,
      headers: ALLOW_GET_POST,
    });
  }
  if (typeof query !== 'string') {
    return requestError(
      `Expected "query" param to be a string, but given ${typeName(query)}.`,
      'BAD_REQUEST',
      { status: 400, headers: ALLOW_GET_POST },
    );
  }
  for (const [name, value] of [
    ['variables', variables],
    ['extensions', extensions],
  ] as const) {
    if (!['object', 'null', 'undefined'].includes(typeName(value))) {
      return requestError(
        `Expected "${name}" param to be empty or an object, but given ${typeName(value)}.`,
        'BAD_REQUEST',
        { status: 400, headers: ALLOW_GET_POST },
      );
    }
  }
  return {
    query,
    variables: variables as Record<string, unknown> | null | undefined,
    // Not a string only when the HTTP thread did not read the body first (tests): no such
    // operation then.
    operationName: operationName as string | null | undefined,
  };
}

/**
 * The answer's media type as the Accept header picks it: its first entry that one of the formats
 * serves (quality values do not count; a charset other than UTF-8 rules an entry out), plain JSON
 * before the GraphQL type where both would do. Null when none does: `tried` then lists what was.
 */
function pickMediaType(
  accept: string | null,
  formats: readonly (readonly string[])[],
): { type: string | null; tried: string[] } {
  const wanted = (accept || '*/*')
    .replace(/\s/g, '')
    .toLowerCase()
    .split(',')
    .flatMap((entry) => {
      const [type, ...parameters] = entry.split(';');
      const charset = parameters.find((p) => p.includes('charset=')) ?? 'charset=utf-8';
      return charset === 'charset=utf-8' && type !== undefined ? [type] : [];
    })
    .reverse();
  const tried: string[] = [];
  let type: string | null = null;
  for (const format of formats) {
    for (const range of wanted) {
      const [rangeType, rangeSubtype] = range.split('/');
      for (const candidate of format) {
        tried.push(candidate);
        const [candidateType, candidateSubtype] = candidate.split('/');
        if (
          (rangeType === '*' || rangeType === candidateType) &&
          (rangeSubtype === '*' || rangeSubtype === candidateSubtype)
        )
          type = candidate;
      }
    }
  }
  return { type, tried };
}

/** The error itself, or what it was made from, is one raised on purpose. */
function isOwnGraphqlError(error: unknown): boolean {
  if (!(error instanceof GraphQLError)) return false;
  return error.originalError == null || isOwnGraphqlError(error.originalError);
}

type Result = { errors: readonly GraphQLError[]; data?: unknown } | { data: unknown };

function errorsOf(result: Result): readonly GraphQLError[] {
  return 'errors' in result ? result.errors : [];
}

function statusOf(result: Result, plainJson: boolean, headers: Record<string, string>): number {
  const errors = errorsOf(result);
  if (errors.length === 0) return 200;
  let status: number | undefined;
  let unexpected = false;
  for (const error of errors) {
    const http = httpOf(error);
    if (http) {
      if (http.headers) Object.assign(headers, http.headers);
      if (plainJson && http.graphqlTypeOnly) continue;
      if (http.status && (!status || http.status > status)) status = http.status;
    } else if (!isOwnGraphqlError(error) || error.extensions['unexpected']) {
      unexpected = true;
    }
  }
  return status ?? (unexpected && !('data' in result) ? 500 : 200);
}

function withoutSuggestions(message: string): string {
  return message.replace(/ Did you mean .*\?$/s, '');
}

function serialize(result: Result, dev: boolean): string {
  const errors = errorsOf(result);
  if (errors.length === 0) return JSON.stringify(result);
  return JSON.stringify({
    ...result,
    errors: errors.map((error) => {
      const {
        http: _http,
        unexpected: _unexpected,
        originalError: _original,
        ...extensions
      } = error.extensions as Record<string, unknown>;
      const wire = error.toJSON();
      return {
        message: dev ? wire.message : withoutSuggestions(wire.message),
        ...(wire.locations ? { locations: wire.locations } : {}),
        ...(wire.path ? { path: wire.path } : {}),
        ...(Object.keys(extensions).length > 0 ? { extensions } : {}),
      };
    }),
  });
}

const encoder = new TextEncoder();

function reply(status: number, headers: Record<string, string>, body: string): GraphqlReply {
  const named = Object.entries(headers).map(([name, value]): [string, string] => [
    name.toLowerCase(),
    value,
  ]);
  return {
    status,
    headers: named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    body: encoder.encode(body),
  };
}

/** The answer in the picked format; the streaming formats carry the one result and end. */
function answer(result: Result, type: string, dev: boolean): GraphqlReply {
  const json = serialize(result, dev);
  if (type === EVENT_STREAM_TYPE) {
    const headers = {
      'Content-Type': EVENT_STREAM_TYPE,
      Connection: 'keep-alive',
      'Cache-Control': 'no-cache',
      'Content-Encoding': 'none',
    };
    const status = statusOf(result, true, headers);
    return reply(status, headers, `:\n\nevent: next\ndata: ${json}\n\nevent: complete\ndata:\n\n`);
  }
  if (type === MULTIPART_TYPE) {
    const headers = {
      Connection: 'keep-alive',
      'Content-Type': 'multipart/mixed; boundary="-"',
      'Transfer-Encoding': 'chunked',
    };
    const status = statusOf(result, false, headers);
    const part = `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${encoder.encode(json).byteLength}\r\n\r\n${json}`;
    return reply(status, headers, `\r\n---\r\n${part}\r\n-----\r\n`);
  }
  const headers: Record<string, string> = { 'Content-Type': `${type}; charset=utf-8` };
  const errors = errorsOf(result);
  // Plain JSON answers request errors of the GraphQL kind with 200; the other type with 400.
  const plainJson = type === JSON_TYPE && errors.some((error) => error instanceof GraphQLError);
  return reply(statusOf(result, plainJson, headers), headers, json);
}

export function graphqlService(options: GraphqlServiceOptions): GraphqlService {
  const { schema, rootValue, dev } = options;
  const rules = [...specifiedRules, ...options.rules];
  const documents = new Map<string, DocumentNode | GraphQLError>();
  const validated = new WeakMap<DocumentNode, readonly GraphQLError[]>();

  function parsed(query: string): DocumentNode | GraphQLError {
    let document = documents.get(query);
    if (document === undefined) {
      try {
        document = parse(query, { maxTokens: options.maxTokens });
      } catch (error) {
        if (!(error instanceof GraphQLError)) throw error;
        document = markRequestErrors([error], 'GRAPHQL_PARSE_FAILED', true)[0]!;
      }
      if (documents.size >= MAX_CACHED_DOCUMENTS) documents.delete(documents.keys().next().value!);
      documents.set(query, document);
    }
    return document;
  }

  function validationErrors(document: DocumentNode): readonly GraphQLError[] {
    let errors = validated.get(document);
    if (errors === undefined) {
      errors = markRequestErrors(
        validate(schema, document, rules),
        'GRAPHQL_VALIDATION_FAILED',
        true,
      );
      validated.set(document, errors);
    }
    return errors;
  }

  /** What clients may see of an error: its own message, or "Unexpected error." */
  function masked(error: GraphQLError): GraphQLError {
    if (isOwnGraphqlError(error)) return error;
    options.onUnexpectedError?.(error.originalError ?? error);
    const http = httpOf(error);
    return new GraphQLError('Unexpected error.', {
      ...(error.nodes ? { nodes: error.nodes } : {}),
      ...(error.source ? { source: error.source } : {}),
      ...(error.positions ? { positions: error.positions } : {}),
      ...(error.path ? { path: error.path } : {}),
      extensions: { code: 'INTERNAL_SERVER_ERROR', unexpected: true, ...(http ? { http } : {}) },
    });
  }

  /** Runs the request; `subscribed` once it is a subscription that got as far as executing. */
  async function run(params: Params, subscribed: { yes: boolean }): Promise<Result> {
    const document = parsed(params.query);
    if (document instanceof GraphQLError) return { errors: [document] };
    const operation = getOperationAST(document, params.operationName);
    if (!operation) {
      return {
        errors: [
          requestError(
            'Could not determine what operation to execute.',
            'OPERATION_RESOLUTION_FAILURE',
            { status: 400 },
          ),
        ],
      };
    }
    const invalid = validationErrors(document);
    if (invalid.length > 0) return { errors: invalid };
    const variables = params.variables ?? {};
    if (operation.operation === 'subscription') {
      subscribed.yes = true;
      // This schema has none; only variables that do not fit say something else.
      const coerced = getVariableValues(schema, operation.variableDefinitions ?? [], variables, {
        maxErrors: 50,
      });
      if (coerced.errors) {
        for (const error of coerced.errors) {
          const extensions = error.extensions as Record<string, unknown>;
          extensions['code'] = 'BAD_USER_INPUT';
          extensions['http'] = { ...httpOf(error), status: 400 };
        }
        return { errors: coerced.errors };
      }
      const result = await subscribe({ schema, document, rootValue, variableValues: variables });
      if (Symbol.asyncIterator in result) throw new Error('subscriptions are not served');
      return { errors: (result.errors ?? []).map(masked) };
    }
    const result = await execute({
      schema,
      document,
      rootValue,
      contextValue: {},
      variableValues: variables,
      operationName: params.operationName,
    });
    if (!('data' in result)) {
      // The variables do not fit the operation: a request error.
      for (const error of result.errors ?? []) {
        const extensions = error.extensions as Record<string, unknown>;
        extensions['http'] = { ...httpOf(error), status: 400 };
      }
      return { errors: result.errors ?? [] };
    }
    const errors = result.errors?.map(masked);
    return errors ? { errors, data: result.data } : { data: result.data };
  }

  return {
    async execute(job) {
      const subscribed = { yes: false };
      let result: Result;
      try {
        const params = readParams(job.body);
        result =
          params instanceof GraphQLError ? { errors: [params] } : await run(params, subscribed);
      } catch (error) {
        options.onUnexpectedError?.(error);
        result = {
          errors: [
            new GraphQLError('Unexpected error.', {
              extensions: { code: 'INTERNAL_SERVER_ERROR', unexpected: true },
            }),
          ],
        };
      }
      const formats = subscribed.yes ? SUBSCRIPTION_FORMATS : FORMATS;
      const { type, tried } = pickMediaType(job.accept, formats);
      if (type === null) {
        return {
          status: 406,
          headers: [['accept', tried.join('; charset=utf-8, ')]],
          body: new Uint8Array(0),
        };
      }
      return answer(result, type, dev);
    },
  };
}
