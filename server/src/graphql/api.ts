import { readFileSync } from 'node:fs';
import { GraphQLError, NoSchemaIntrospectionCustomRule, buildSchema } from 'graphql';
import { z } from 'zod';
import { graphqlService, type GraphqlService } from './request';
import { DEFAULT_LIMIT, MAX_LIMIT, MAX_OFFSET } from './request_cost';
import { describeCharacter, refusedControlCharacter } from '../store/search_text';
import { SqliteError } from '../store/sqlite';
import { StoreUnavailableError, type StoreReader } from '../store/engine';
import type { StoreRecord } from '../store/repository';

export { DEFAULT_LIMIT, MAX_LIMIT };
export const MAX_SEARCH_TEXT = 200;
export const MAX_IDS = 100;
export const MAX_CATEGORY_IDS = 50;
/** Tokens per document: far above the app's documents, far below anything harmful. */
export const MAX_TOKENS = 2000;
/**
 * Searches of one request start only while the request has run less than this; the cost budget
 * bounds the rows, this bounds searches that are slow for other reasons.
 */
export const REQUEST_TIME_BUDGET_MS = 150;

const schema = buildSchema(readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8'));

const idsParams = z.object({
  ids: z.array(z.number().int()).max(MAX_IDS, `ids holds at most ${MAX_IDS} entries`),
});

const searchParams = z.object({
  categoryIds: z
    .array(z.number().int())
    .max(MAX_CATEGORY_IDS, `categoryIds holds at most ${MAX_CATEGORY_IDS} entries`)
    .nullish(),
  coordinates: z
    .object({
      lat: z.number().min(-90, 'lat must lie in [-90, 90]').max(90, 'lat must lie in [-90, 90]'),
      lng: z
        .number()
        .min(-180, 'lng must lie in [-180, 180]')
        .max(180, 'lng must lie in [-180, 180]'),
    })
    .nullish(),
  limit: z.number().int().nonnegative('limit must not be negative').nullish(),
  offset: z
    .number()
    .int()
    .nonnegative('offset must not be negative')
    .max(MAX_OFFSET, `offset must not exceed ${MAX_OFFSET}`)
    .nullish(),
  searchText: z
    .string()
    .refine(
      (text) => [...text].length <= MAX_SEARCH_TEXT,
      `searchText is longer than ${MAX_SEARCH_TEXT} characters`,
    )
    .superRefine((text, context) => {
      const refused = refusedControlCharacter(text);
      if (refused !== null) {
        context.addIssue({
          code: 'custom',
          message: `searchText must not contain control characters (found ${describeCharacter(refused)})`,
        });
      }
    })
    .nullish(),
});

/** A root field's `params` argument, read through its schema. */
function readParamsArgument<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const message = result.error.issues.map((issue) => issue.message).join('; ');
  throw new GraphQLError(`Invalid params: ${message}`, { extensions: { code: 'BAD_USER_INPUT' } });
}

// Result objects in the shape of the schema; accepting and physical store point at each other.
export interface AcceptingStoreObject {
  id: number;
  name: string;
  description: string | null;
  contact: {
    id: number;
    email: string | null;
    telephone: string | null;
    website: string | null;
  } | null;
  category: { id: number; name: string | null };
  categoryId: number;
  physicalStore: PhysicalStoreObject;
}

export interface PhysicalStoreObject {
  id: number;
  coordinates: { lat: number; lng: number };
  store: AcceptingStoreObject;
  address: { street: string | null; postalCode: string | null; location: string | null };
}

function toObjects(record: StoreRecord): PhysicalStoreObject {
  const physical = {
    id: record.id,
    coordinates: { lat: record.lat, lng: record.lng },
    address: { street: record.street, postalCode: record.postalCode, location: record.location },
  } as PhysicalStoreObject;
  physical.store = {
    id: record.id,
    name: record.name,
    description: record.description,
    contact:
      record.contactId === null
        ? null
        : {
            id: record.contactId,
            email: record.email,
            telephone: record.telephone,
            website: record.website,
          },
    category: { id: record.categoryId, name: record.categoryName },
    categoryId: record.categoryId,
    physicalStore: physical,
  };
  return physical;
}

export interface GraphqlOptions {
  /** The in-memory repository (answers at once) or an engine that answers later. */
  repository: StoreReader;
  /** Introspection and field suggestions, for development only. */
  dev: boolean;
  /** Told when the database fails in a way no retry mends (damaged pages, a vanished file). */
  onDatabaseFault?: (message: string) => void;
  /** Clock of the time budget, in milliseconds. */
  now?: () => number;
}

/** SQLite codes of a database that is broken rather than of a query that went wrong. */
const FAULT_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_IOERR', 'SQLITE_CANTOPEN']);

/** Resolvers of the root fields, as functions of the arguments and the request's context. */
export interface StoreResolvers {
  physicalStoresById(args: { params: unknown }): Promise<PhysicalStoreObject[]>;
  searchAcceptingStores(
    args: { params: unknown },
    context: object,
  ): Promise<AcceptingStoreObject[]>;
}

export function storeResolvers(options: GraphqlOptions): StoreResolvers {
  const { repository } = options;
  const now = options.now ?? (() => performance.now());
  const started = new WeakMap<object, number>();

  /** Searches of one request, one after the other, as the time budget counts them. */
  const lastSearch = new WeakMap<object, Promise<unknown>>();

  async function guardDatabase<T>(run: () => T | Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof SqliteError && error.code && FAULT_CODES.has(error.code)) {
        options.onDatabaseFault?.(`${error.code}: ${error.message}`);
        // The client is told what it is, not "Unexpected error.": no retry of its own helps.
        throw new GraphQLError(
          `The store database cannot be read (${error.code}); the server must be repaired before it can answer this.`,
          { extensions: { code: 'DATABASE_FAILED' } },
        );
      }
      if (error instanceof StoreUnavailableError) {
        throw new GraphQLError(`${error.message} Try again shortly.`, {
          extensions: { code: 'DATABASE_UNAVAILABLE' },
        });
      }
      throw error;
    }
  }

  /** Refuses further searches of a request that has used up its time. */
  function withinTime(context: object): void {
    const first = started.get(context);
    if (first === undefined) {
      started.set(context, now());
      return;
    }
    if (now() - first > REQUEST_TIME_BUDGET_MS) {
      throw new GraphQLError(
        `The request ran out of time (${REQUEST_TIME_BUDGET_MS} ms) before this search; send it on its own.`,
        { extensions: { code: 'TIME_LIMIT_EXCEEDED' } },
      );
    }
  }

  return {
    physicalStoresById: async (args) => {
      const { ids } = readParamsArgument(idsParams, args.params);
      return (await guardDatabase(() => repository.byIds(ids))).map(toObjects);
    },
    searchAcceptingStores: async (args, context) => {
      const params = readParamsArgument(searchParams, args.params);
      const before = lastSearch.get(context);
      const search = (async () => {
        // A search waits for the request's earlier ones, so the budget sees their time.
        if (before) await before.catch(() => {});
        withinTime(context);
        return guardDatabase(() =>
          repository.search({
            searchText: params.searchText ?? null,
            categoryIds: params.categoryIds ?? null,
            coordinates: params.coordinates ?? null,
            limit: Math.min(params.limit ?? DEFAULT_LIMIT, MAX_LIMIT),
            offset: params.offset ?? 0,
          }),
        );
      })();
      lastSearch.set(context, search);
      return (await search).map((record) => toObjects(record).store);
    },
  };
}

export function createGraphqlService(options: GraphqlOptions): GraphqlService {
  return graphqlService({
    schema,
    rootValue: storeResolvers(options),
    // The size limits were applied where the request was read (see query_limits.ts).
    rules: options.dev ? [] : [NoSchemaIntrospectionCustomRule],
    maxTokens: MAX_TOKENS,
    dev: options.dev,
    onUnexpectedError: (error) => console.error('[backend] unexpected GraphQL error:', error),
  });
}
