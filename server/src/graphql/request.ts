// One GraphQL request, already read, negotiated and priced by the HTTP thread, to the answer's
// status, headers and bytes: parse and validate (both cached per document text), execute, mask
// unexpected errors. The answers are those of the GraphQL-over-HTTP server this backend first ran
// on, byte for byte, so clients see no difference.
import {
  GraphQLError,
  execute,
  getOperationAST,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type ValidationRule,
} from 'graphql';

export const JSON_TYPE = 'application/json';
export const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json';
/** The media types an answer is sent in. */
export type AnswerType = typeof JSON_TYPE | typeof GRAPHQL_RESPONSE_TYPE;

/** The parameters of a GraphQL request, as read from its body. */
export interface GraphqlRequest {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
}

export interface GraphqlJob {
  request: GraphqlRequest;
  /** The media type of the answer, chosen from the request's Accept header. */
  type: AnswerType;
  /** What running it costs, as the HTTP thread priced it. */
  cost: number;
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

/** The app sends three documents; this leaves room for tools without growing without bound. */
const MAX_CACHED_DOCUMENTS = 100;

interface HttpExtension {
  status?: number;
  /** The status applies only to the GraphQL response media type; plain JSON answers 200. */
  graphqlTypeOnly?: boolean;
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

/** The error itself, or what it was made from, is one raised on purpose. */
function isOwnGraphqlError(error: unknown): boolean {
  if (!(error instanceof GraphQLError)) return false;
  return error.originalError == null || isOwnGraphqlError(error.originalError);
}

type Result = { errors: readonly GraphQLError[]; data?: unknown } | { data: unknown };

function errorsOf(result: Result): readonly GraphQLError[] {
  return 'errors' in result ? result.errors : [];
}

function statusOf(result: Result, plainJson: boolean): number {
  const errors = errorsOf(result);
  if (errors.length === 0) return 200;
  let status: number | undefined;
  let unexpected = false;
  for (const error of errors) {
    const http = httpOf(error);
    if (http) {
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

/** The answer in the chosen media type. */
function answer(result: Result, type: AnswerType, dev: boolean): GraphqlReply {
  const headers: Record<string, string> = { 'Content-Type': `${type}; charset=utf-8` };
  const errors = errorsOf(result);
  // Plain JSON answers request errors of the GraphQL kind with 200; the other type with 400.
  const plainJson = type === JSON_TYPE && errors.some((error) => error instanceof GraphQLError);
  return reply(statusOf(result, plainJson), headers, serialize(result, dev));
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

  async function run(request: GraphqlRequest): Promise<Result> {
    const document = parsed(request.query);
    if (document instanceof GraphQLError) return { errors: [document] };
    const operation = getOperationAST(document, request.operationName);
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
    if (operation.operation === 'subscription') {
      // The schema has none; execution of a query or mutation says so itself.
      return {
        errors: [
          new GraphQLError(
            `Schema is not configured to execute ${operation.operation} operation.`,
            { nodes: [operation] },
          ),
        ],
      };
    }
    const result = await execute({
      schema,
      document,
      rootValue,
      contextValue: {},
      variableValues: request.variables ?? {},
      operationName: request.operationName,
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
      let result: Result;
      try {
        result = await run(job.request);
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
      return answer(result, job.type, dev);
    },
  };
}
