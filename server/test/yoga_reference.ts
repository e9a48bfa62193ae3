// The GraphQL-over-HTTP server the backend ran on before it executed requests itself, set up as
// it was: the reference that the backend's answers must match byte for byte.
import { readFileSync } from 'node:fs';
import {
  GraphQLError,
  NoSchemaIntrospectionCustomRule,
  parse,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import { createSchema, createYoga, type Plugin } from 'graphql-yoga';
import { MAX_TOKENS, storeResolvers, type GraphqlOptions } from '../src/graphql/api';
import type { GraphqlReply } from '../src/graphql/request';
import { measureDocument } from '../src/graphql/query_limits';

/** A request as it came over HTTP: the body as sent and the Accept header. */
export interface HttpJob {
  body: string;
  /**
   * Null sends the request with no Accept header at all, which leaves the choice of response type
   * to the server.
   */
  accept: string | null;
}

/** The size limits as the validation rule they were when the old server applied them. */
const sizeLimitsRule: ValidationRule = (context: ValidationContext) => {
  for (const [operation, shape] of measureDocument(context.getDocument())) {
    for (const breach of shape.breaches)
      context.reportError(new GraphQLError(breach, { nodes: [operation] }));
  }
  // The errors are already reported by now, so the empty visitor adds nothing to the walk over the
  // document.
  return {};
};

const typeDefs = readFileSync(new URL('../src/graphql/schema.graphql', import.meta.url), 'utf8');

/**
 * An error's message is replaced by building a new error. Nodes, source, positions and path are
 * carried over so that the reply still shows the same locations and path.
 */
function rebuilt(error: GraphQLError, message: string, extensions: GraphQLError['extensions']) {
  return new GraphQLError(message, {
    ...(error.nodes ? { nodes: error.nodes } : {}),
    ...(error.source ? { source: error.source } : {}),
    ...(error.positions ? { positions: error.positions } : {}),
    ...(error.path ? { path: error.path } : {}),
    extensions,
  });
}

/**
 * Extensions are serialized with the error, so an originalError key left there would show up in
 * the reply body.
 */
function withoutOriginalError(error: GraphQLError): GraphQLError {
  if (!(error instanceof GraphQLError) || !('originalError' in error.extensions)) return error;
  const { originalError: _dropped, ...extensions } = error.extensions;
  return rebuilt(error, error.message, extensions);
}

/**
 * Turns 'Cannot query field "nam" on type "Store". Did you mean "name"?' into 'Cannot query field
 * "nam" on type "Store".' The match must reach the end of the message, and the s flag lets it span
 * line breaks.
 */
function withoutSuggestions(error: GraphQLError): GraphQLError {
  const message = error.message.replace(/ Did you mean .*\?$/s, '');
  return message === error.message ? error : rebuilt(error, message, error.extensions);
}

export function referenceServer(options: GraphqlOptions): (job: HttpJob) => Promise<GraphqlReply> {
  const resolvers = storeResolvers(options);
  const schema = createSchema({
    typeDefs,
    resolvers: {
      Query: {
        // graphql passes the parent value first, while the store resolvers start at the arguments,
        // so the parent is dropped here.
        physicalStoresById: (_: unknown, args: { params: unknown }) =>
          resolvers.physicalStoresById(args),
        searchAcceptingStores: (_: unknown, args: { params: unknown }, context: object) =>
          resolvers.searchAcceptingStores(args, context),
      },
    },
  });
  const limits: Plugin = {
    onParse({ setParseFn }) {
      // MAX_TOKENS comes after the spread so that it wins over a maxTokens in the parse options.
      // Parsing fails beyond it, before the size rule measures anything.
      setParseFn((source, parseOptions) =>
        parse(source, { ...parseOptions, maxTokens: MAX_TOKENS }),
      );
    },
    onResultProcess({ result, setResult }) {
      // Arrays and results without errors pass through untouched.
      if (Array.isArray(result) || !('errors' in result) || !result.errors) return;
      const clean = result.errors.map(withoutOriginalError);
      // originalError goes in both modes, but suggestions stay in dev.
      setResult({ ...result, errors: options.dev ? clean : clean.map(withoutSuggestions) });
    },
    onValidate({ addValidationRule }) {
      addValidationRule(sizeLimitsRule);
      if (!options.dev) addValidationRule(NoSchemaIntrospectionCustomRule);
    },
  };
  const yoga = createYoga({
    schema,
    graphqlEndpoint: '/',
    graphiql: false,
    landingPage: false,
    cors: false,
    maskedErrors: { isDev: false },
    logging: false,
    plugins: [limits],
  });
  return async (job) => {
    const headers: [string, string][] = [['content-type', 'application/json']];
    if (job.accept !== null) headers.push(['accept', job.accept]);
    // The call runs in process, and the URL's path has to match graphqlEndpoint.
    const response = await yoga.fetch('http://localhost/', {
      method: 'POST',
      headers,
      body: job.body,
    });
    const answerHeaders: [string, string][] = [];
    response.headers.forEach((value, name) => answerHeaders.push([name, value]));
    // The body is kept as raw bytes, since decoding to text could hide differences.
    return {
      status: response.status,
      headers: answerHeaders,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  };
}
