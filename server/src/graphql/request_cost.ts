import {
  Kind,
  getArgumentValues,
  getVariableValues,
  parse,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';

/**
 * What one request may cost, in rows the server has to order before it can hand out a page.
 * Every search pays a base for filtering and ordering the whole store set, then one unit per
 * row up to the end of its page. One search may reach the deepest offset; five searches at
 * offset 0 may not share one request.
 */
export interface CostLimits {
  searchBase: number;
  byIdsBase: number;
  budget: number;
}

export const DEFAULT_COST_LIMITS: CostLimits = { searchBase: 3000, byIdsBase: 10, budget: 13_100 };

/** Deepest offset a search may ask for: 500 pages of 20, far beyond anyone's scrolling. */
export const MAX_OFFSET = 10_000;

export interface GraphqlParams {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

const MAX_CACHED_DOCUMENTS = 200;

/** Prices requests before they run. Documents are parsed once and kept (the app sends three). */
export class RequestCoster {
  private readonly documents = new Map<string, DocumentNode | null>();

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly limits: CostLimits = DEFAULT_COST_LIMITS,
    private readonly maxTokens = 2000,
  ) {}

  get budget(): number {
    return this.limits.budget;
  }

  /**
   * The request's cost, or null when it cannot be priced because it is malformed; execution
   * reports what is wrong with it then.
   */
  cost(params: GraphqlParams): number | null {
    const document = this.document(params.query);
    if (!document) return null;
    const operations = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    const operation = params.operationName
      ? operations.find((o) => o.name?.value === params.operationName)
      : operations.length === 1
        ? operations[0]
        : undefined;
    if (!operation || operation.operation !== 'query') return null;
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const d of document.definitions) {
      if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
    }
    const coerced = getVariableValues(
      this.schema,
      operation.variableDefinitions ?? [],
      params.variables ?? {},
      { maxErrors: 1 },
    );
    if (coerced.errors) return null;
    const queryType = this.schema.getQueryType();
    if (!queryType) return null;
    let total = 0;
    for (const field of rootFields(operation.selectionSet, fragments, new Set())) {
      const definition = queryType.getFields()[field.name.value];
      if (!definition) continue;
      let args: Record<string, unknown>;
      try {
        args = getArgumentValues(definition, field, coerced.coerced);
      } catch {
        return null;
      }
      total += this.fieldCost(field.name.value, args['params']);
    }
    return total;
  }

  /** What a client is told when its request costs more than the budget. */
  refusal(cost: number): string {
    return (
      `The request asks for too much at once (cost ${cost}, at most ${this.limits.budget}): ` +
      'send fewer searches or smaller offsets per request.'
    );
  }

  private fieldCost(name: string, params: unknown): number {
    const p = (params ?? {}) as { offset?: unknown; limit?: unknown };
    if (name === 'searchAcceptingStores') {
      const offset = typeof p.offset === 'number' && p.offset > 0 ? p.offset : 0;
      const limit = typeof p.limit === 'number' && p.limit > 0 ? Math.min(p.limit, 100) : 20;
      return this.limits.searchBase + offset + limit;
    }
    if (name === 'physicalStoresById') return this.limits.byIdsBase;
    return 0;
  }

  private document(query: string): DocumentNode | null {
    const cached = this.documents.get(query);
    if (cached !== undefined) return cached;
    let document: DocumentNode | null;
    try {
      document = parse(query, { maxTokens: this.maxTokens });
    } catch {
      document = null;
    }
    if (this.documents.size >= MAX_CACHED_DOCUMENTS) this.documents.clear();
    this.documents.set(query, document);
    return document;
  }
}

function rootFields(
  set: SelectionSetNode,
  fragments: ReadonlyMap<string, FragmentDefinitionNode>,
  seen: ReadonlySet<string>,
): FieldNode[] {
  const out: FieldNode[] = [];
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) out.push(selection);
    else if (selection.kind === Kind.INLINE_FRAGMENT)
      out.push(...rootFields(selection.selectionSet, fragments, seen));
    else {
      const name = selection.name.value;
      const fragment = fragments.get(name);
      if (fragment && !seen.has(name))
        out.push(...rootFields(fragment.selectionSet, fragments, new Set([...seen, name])));
    }
  }
  return out;
}
