// The size of a document's operations, measured without expanding any fragment: each fragment's
// shape is measured once, in an order where the fragments it spreads are already measured, and
// every spread of it adds that shape. Walks use a stack of their own, so no document can drive
// this code's recursion, and a walk stops as soon as its set is past a limit.
import {
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';

export interface QueryLimits {
  maxDepth: number;
  /** Field selections in the whole operation, with fragments expanded. */
  maxFields: number;
  /** Root fields per operation: each one runs a query of its own. */
  maxRootFields: number;
  /** Aliased fields per operation, with fragments expanded: the way to ask for one field often. */
  maxAliases: number;
}

export const DEFAULT_QUERY_LIMITS: QueryLimits = {
  maxDepth: 8,
  maxFields: 200,
  maxRootFields: 5,
  maxAliases: 20,
};

/** A field at the top of a selection set, reached directly or through fragments. */
export interface TopField {
  node: FieldNode;
  /** How often the set holds it (a fragment spread twice holds its fields twice). */
  times: number;
  /** Field selections beneath it, fragments expanded: what each of its rows carries. */
  rowFields: number;
}

export interface SelectionShape {
  /** Field selections, fragments expanded. */
  fields: number;
  /** Deepest level of a field; the set's own fields are level 1. */
  depth: number;
  aliases: number;
  top: Map<FieldNode, TopField>;
  /** The walk stopped early: the set is past a limit, and its counts are at least that far. */
  over: boolean;
}

/** Counts stay exact up to here, far past every limit; a fan-out of fragments saturates. */
const CAP = 2 ** 40;
const sum = (a: number, b: number): number => Math.min(CAP, a + b);

function isOver(shape: SelectionShape, limits: QueryLimits): boolean {
  return (
    shape.fields > limits.maxFields ||
    shape.depth > limits.maxDepth ||
    shape.aliases > limits.maxAliases
  );
}

/**
 * The shape of one selection set, fragments taken from `fragments` (those missing there, being
 * unknown or part of a cycle, which validation reports, count as empty).
 */
function measureSet(
  root: SelectionSetNode,
  fragments: ReadonlyMap<string, SelectionShape>,
  limits: QueryLimits,
): SelectionShape {
  const shape: SelectionShape = { fields: 0, depth: 0, aliases: 0, top: new Map(), over: false };
  const stack: { set: SelectionSetNode; level: number; owner: TopField | null }[] = [
    { set: root, level: 1, owner: null },
  ];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const { set, level, owner } = item;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        shape.fields = sum(shape.fields, 1);
        if (selection.alias) shape.aliases = sum(shape.aliases, 1);
        shape.depth = Math.max(shape.depth, level);
        let beneath = owner;
        if (owner) owner.rowFields = sum(owner.rowFields, 1);
        else {
          beneath = { node: selection, times: 1, rowFields: 0 };
          shape.top.set(selection, beneath);
        }
        if (selection.selectionSet)
          stack.push({ set: selection.selectionSet, level: level + 1, owner: beneath });
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        stack.push({ set: selection.selectionSet, level, owner });
      } else {
        const spread = fragments.get(selection.name.value);
        if (!spread) continue;
        shape.fields = sum(shape.fields, spread.fields);
        shape.aliases = sum(shape.aliases, spread.aliases);
        if (spread.depth > 0) shape.depth = Math.max(shape.depth, level - 1 + spread.depth);
        if (spread.over) shape.over = true;
        if (owner) owner.rowFields = sum(owner.rowFields, spread.fields);
        else {
          for (const field of spread.top.values()) {
            const known = shape.top.get(field.node);
            if (known) known.times = sum(known.times, field.times);
            else shape.top.set(field.node, { ...field });
          }
        }
      }
    }
    if (shape.over || isOver(shape, limits)) {
      shape.over = true;
      break;
    }
  }
  return shape;
}

/** The names of the fragments a selection set spreads, at any level. */
function spreadNames(root: SelectionSetNode): string[] {
  const names: string[] = [];
  const stack = [root];
  for (let set = stack.pop(); set; set = stack.pop()) {
    for (const selection of set.selections) {
      if (selection.kind === Kind.FRAGMENT_SPREAD) names.push(selection.name.value);
      else if (selection.selectionSet) stack.push(selection.selectionSet);
    }
  }
  return names;
}

/** Every fragment's shape, each measured once after the fragments it spreads. */
function measureFragments(
  definitions: ReadonlyMap<string, FragmentDefinitionNode>,
  limits: QueryLimits,
): Map<string, SelectionShape> {
  const shapes = new Map<string, SelectionShape>();
  const entered = new Set<string>();
  for (const start of definitions.keys()) {
    if (entered.has(start)) continue;
    entered.add(start);
    const path = [{ name: start, spreads: spreadNames(definitions.get(start)!.selectionSet) }];
    while (path.length > 0) {
      const at = path[path.length - 1]!;
      const next = at.spreads.pop();
      if (next !== undefined) {
        // A fragment entered but not finished lies on a cycle: that spread counts as empty.
        const definition = definitions.get(next);
        if (!definition || entered.has(next)) continue;
        entered.add(next);
        path.push({ name: next, spreads: spreadNames(definition.selectionSet) });
        continue;
      }
      path.pop();
      shapes.set(at.name, measureSet(definitions.get(at.name)!.selectionSet, shapes, limits));
    }
  }
  return shapes;
}

export interface OperationShape extends SelectionShape {
  /** Root fields, fragments expanded. */
  rootFields: number;
  /** What is over the limits, in the words a client is told; empty when nothing is. */
  breaches: string[];
}

/** Every operation of the document, measured against the limits. */
export function measureDocument(
  document: DocumentNode,
  limits: QueryLimits = DEFAULT_QUERY_LIMITS,
): Map<OperationDefinitionNode, OperationShape> {
  const definitions = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION && !definitions.has(definition.name.value))
      definitions.set(definition.name.value, definition);
  }
  const fragments = measureFragments(definitions, limits);
  const operations = new Map<OperationDefinitionNode, OperationShape>();
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const shape = measureSet(definition.selectionSet, fragments, limits);
    let rootFields = 0;
    for (const field of shape.top.values()) rootFields = sum(rootFields, field.times);
    const breaches: string[] = [];
    if (shape.fields > limits.maxFields)
      breaches.push(`The query selects more than ${limits.maxFields} fields.`);
    else if (shape.depth > limits.maxDepth)
      breaches.push(`The query is nested deeper than ${limits.maxDepth} levels.`);
    if (rootFields > limits.maxRootFields)
      breaches.push(`The query has more than ${limits.maxRootFields} root fields.`);
    if (shape.aliases > limits.maxAliases)
      breaches.push(`The query has more than ${limits.maxAliases} aliased fields.`);
    operations.set(definition, { ...shape, rootFields, breaches });
  }
  return operations;
}
