import {
  GraphQLError,
  Kind,
  type ASTVisitor,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';

export interface QueryLimits {
  maxDepth: number;
  /** Field selections in the whole operation, with fragments expanded. */
  maxFields: number;
  /** Root fields per operation: each one runs a query of its own. */
  maxRootFields: number;
}

export const DEFAULT_QUERY_LIMITS: QueryLimits = { maxDepth: 8, maxFields: 200, maxRootFields: 5 };

/** Rejects operations that are too deep or too wide before anything is resolved. */
export function queryLimitsRule(limits: QueryLimits) {
  return (context: ValidationContext): ASTVisitor => {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION)
        fragments.set(definition.name.value, definition);
    }
    return {
      OperationDefinition(node) {
        let fields = 0;
        let tooMany = false;
        const measure = (
          set: SelectionSetNode,
          depth: number,
          seen: ReadonlySet<string>,
        ): number => {
          let deepest = depth;
          for (const selection of set.selections) {
            if (tooMany) return deepest;
            if (selection.kind === Kind.FIELD) {
              fields++;
              if (fields > limits.maxFields) {
                tooMany = true;
                return deepest;
              }
              if (selection.selectionSet) {
                deepest = Math.max(deepest, measure(selection.selectionSet, depth + 1, seen));
              }
            } else if (selection.kind === Kind.INLINE_FRAGMENT) {
              deepest = Math.max(deepest, measure(selection.selectionSet, depth, seen));
            } else {
              const name = selection.name.value;
              const fragment = fragments.get(name);
              // A fragment cycle is reported by the standard rules; just stop following it.
              if (!fragment || seen.has(name)) continue;
              deepest = Math.max(
                deepest,
                measure(fragment.selectionSet, depth, new Set([...seen, name])),
              );
            }
          }
          return deepest;
        };
        const rootFields = countRootFields(node.selectionSet, fragments, new Set());
        const depth = measure(node.selectionSet, 1, new Set());
        if (tooMany) {
          context.reportError(
            new GraphQLError(`The query selects more than ${limits.maxFields} fields.`, {
              nodes: [node],
            }),
          );
        } else if (depth > limits.maxDepth) {
          context.reportError(
            new GraphQLError(`The query is nested deeper than ${limits.maxDepth} levels.`, {
              nodes: [node],
            }),
          );
        }
        if (rootFields > limits.maxRootFields) {
          context.reportError(
            new GraphQLError(`The query has more than ${limits.maxRootFields} root fields.`, {
              nodes: [node],
            }),
          );
        }
      },
    };
  };
}

function countRootFields(
  set: SelectionSetNode,
  fragments: ReadonlyMap<string, FragmentDefinitionNode>,
  seen: ReadonlySet<string>,
): number {
  let count = 0;
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) count++;
    else if (selection.kind === Kind.INLINE_FRAGMENT)
      count += countRootFields(selection.selectionSet, fragments, seen);
    else {
      const fragment = fragments.get(selection.name.value);
      if (fragment && !seen.has(selection.name.value)) {
        count += countRootFields(
          fragment.selectionSet,
          fragments,
          new Set([...seen, selection.name.value]),
        );
      }
    }
  }
  return count;
}
