import {
  getArgumentValues,
  getVariableValues,
  parse,
  type GraphQLSchema,
  type OperationDefinitionNode,
} from 'graphql';
import {
  DEFAULT_QUERY_LIMITS,
  measureDocument,
  type OperationShape,
  type QueryLimits,
} from './query_limits';
import type { GraphqlRequest } from './request';

/**
 * What one request may cost, in rows the server has to order and values it has to write. Every
 * search pays a base for filtering and ordering the whole store set and one unit per row up to
 * the end of its page; every row it returns costs as much as the fields it carries, and so does
 * every row of a lookup by ids. One search of the app's may reach the deepest offset with the
 * largest page; five searches may not share one request.
 */
export interface CostLimits {
  searchBase: number;
  byIdsBase: number;
  budget: number;
}

export const DEFAULT_COST_LIMITS: CostLimits = { searchBase: 3000, byIdsBase: 10, budget: 15_000 };

/** Deepest offset a search may ask for: 500 pages of 20, far beyond anyone's scrolling. */
export const MAX_OFFSET = 10_000;
/** What a search returns without a limit, and at most. */
export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;

/**
 * Above this a request is more than one page of the app's, at any depth a thumb reaches: it runs
 * only on the threads of lower priority.
 */
export const HEAVY_COST = 6000;

export function isHeavy(cost: number): boolean {
  return cost > HEAVY_COST;
}

/** The price of a request, or why it is refused before it runs. */
export type Priced =
  | { cost: number }
  | {
      refused: string;
      /** A limit of the document's size: reported like a validation error, at the operation. */
      operation?: OperationDefinitionNode;
    };

interface Measured {
  operations: Map<OperationDefinitionNode, OperationShape>;
}

const MAX_CACHED_DOCUMENTS = 200;

/**
 * Measures and prices requests before they run. Documents are parsed and measured once and kept
 * (the app sends three); only the variables are looked at per request.
 */
export class RequestCoster {
  private readonly documents = new Map<string, Measured | null>();

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly maxTokens: number,
    private readonly limits: CostLimits = DEFAULT_COST_LIMITS,
    private readonly queryLimits: QueryLimits = DEFAULT_QUERY_LIMITS,
  ) {}

  get budget(): number {
    return this.limits.budget;
  }

  /**
   * Refuses a document past a size limit, or a request past the budget. A request that cannot be
   * priced because it is malformed costs nothing here: execution reports what is wrong with it.
   */
  price(request: GraphqlRequest): Priced {
    const measured = this.measured(request.query);
    if (!measured) return { cost: 0 };
    for (const [operation, shape] of measured.operations) {
      const breach = shape.breaches[0];
      if (breach !== undefined) return { refused: breach, operation };
    }
    const cost = this.cost(measured, request);
    if (cost > this.limits.budget) return { refused: this.refusal(cost) };
    return { cost };
  }

  /**
   * The root fields a request asks for, sorted and joined ("physicalStoresById"), for metrics and
   * logs: only fields of the schema, so the label takes few values whatever clients send.
   */
  operationLabel(request: GraphqlRequest): string {
    const measured = this.measured(request.query);
    if (!measured) return 'invalid';
    const operation = chosenOperation(measured, request);
    if (!operation) return 'invalid';
    const fields = this.schema.getQueryType()?.getFields() ?? {};
    const names = new Set<string>();
    for (const { node } of measured.operations.get(operation)!.top.values()) {
      const name = node.name.value;
      names.add(
        Object.hasOwn(fields, name) ? name : name.startsWith('__') ? 'introspection' : 'other',
      );
    }
    return [...names].sort().join('+') || 'other';
  }

  private cost(measured: Measured, request: GraphqlRequest): number {
    const operation = chosenOperation(measured, request);
    if (!operation || operation.operation !== 'query') return 0;
    const coerced = getVariableValues(
      this.schema,
      operation.variableDefinitions ?? [],
      request.variables ?? {},
      { maxErrors: 1 },
    );
    if (coerced.errors) return 0;
    const fields = this.schema.getQueryType()?.getFields() ?? {};
    let total = 0;
    for (const { node, times, rowFields } of measured.operations.get(operation)!.top.values()) {
      const definition = fields[node.name.value];
      if (!definition) continue;
      let args: Record<string, unknown>;
      try {
        args = getArgumentValues(definition, node, coerced.coerced);
      } catch {
        return 0;
      }
      total += times * this.fieldCost(node.name.value, args['params'], Math.max(1, rowFields));
    }
    return total;
  }

  /** What a client is told when its request costs more than the budget. */
  private refusal(cost: number): string {
    return (
      `The request asks for too much at once (cost ${cost}, at most ${this.limits.budget}): ` +
      'send fewer searches, ids or fields, or smaller offsets, per request.'
    );
  }

  private fieldCost(name: string, params: unknown, rowFields: number): number {
    const p = (params ?? {}) as { offset?: unknown; limit?: unknown; ids?: unknown };
    if (name === 'searchAcceptingStores') {
      const offset = typeof p.offset === 'number' && p.offset > 0 ? p.offset : 0;
      const limit =
        typeof p.limit === 'number' && p.limit >= 0 ? Math.min(p.limit, MAX_LIMIT) : DEFAULT_LIMIT;
      return this.limits.searchBase + offset + limit * rowFields;
    }
    if (name === 'physicalStoresById') {
      const ids = Array.isArray(p.ids) ? p.ids.length : 0;
      return this.limits.byIdsBase + ids * rowFields;
    }
    return 0;
  }

  private measured(query: string): Measured | null {
    const cached = this.documents.get(query);
    if (cached !== undefined) return cached;
    let measured: Measured | null;
    try {
      const document = parse(query, { maxTokens: this.maxTokens });
      measured = { operations: measureDocument(document, this.queryLimits) };
    } catch {
      measured = null;
    }
    if (this.documents.size >= MAX_CACHED_DOCUMENTS) this.documents.clear();
    this.documents.set(query, measured);
    return measured;
  }
}

/** The operation the request runs: the one it names, or the document's only one. */
function chosenOperation(
  measured: Measured,
  request: GraphqlRequest,
): OperationDefinitionNode | undefined {
  const operations = [...measured.operations.keys()];
  return request.operationName
    ? operations.find((o) => o.name?.value === request.operationName)
    : operations.length === 1
      ? operations[0]
      : undefined;
}
