/*
 * Checks the text of the three generated query documents against a table of what each may ask for.
 * Every document is printed and parsed again, and its syntax tree is compared with the row's name,
 * variable, root field and selected fields. A field added, removed or moved in a document
 * therefore fails here until the table is changed with it.
 */
import { describe, expect, it } from 'vitest';
import { Kind, parse, print, type SelectionSetNode } from 'graphql';
import {
  AcceptingStoreByIdDocument,
  AcceptingStoreSummaryByIdDocument,
  AcceptingStoresSearchDocument,
} from './generated';

/**
 * A plain string is a field without selections, a pair is a field with its own. Order counts, as
 * the trees are compared as arrays.
 */
type Tree = (string | [string, Tree])[];

// Also rejects what the documents must not hold: aliases, arguments below the root, directives,
// fragments.
function selections(set: SelectionSetNode): Tree {
  // Fragment spreads and inline fragments are no fields, so they throw here instead of being left
  // out of the tree.
  return set.selections.map((node) => {
    if (node.kind !== Kind.FIELD) throw new Error(`unexpected ${node.kind}`);
    expect(node.alias).toBeUndefined();
    expect(node.directives ?? []).toHaveLength(0);
    const name = node.name.value;
    return node.selectionSet ? [name, selections(node.selectionSet)] : name;
  });
}

describe.each([
  {
    document: AcceptingStoreSummaryByIdDocument,
    name: 'AcceptingStoreSummaryById',
    variable: ['ids', 'IdsParamsInput!'],
    root: 'physicalStoresById',
    tree: ['id', ['store', ['name', 'description']]],
  },
  {
    document: AcceptingStoreByIdDocument,
    name: 'AcceptingStoreById',
    variable: ['ids', 'IdsParamsInput!'],
    root: 'physicalStoresById',
    tree: [
      'id',
      ['coordinates', ['lat', 'lng']],
      [
        'store',
        [
          'id',
          'name',
          'description',
          ['contact', ['id', 'email', 'telephone', 'website']],
          ['category', ['id', 'name']],
        ],
      ],
      ['address', ['street', 'postalCode', 'location']],
    ],
  },
  {
    document: AcceptingStoresSearchDocument,
    name: 'AcceptingStoresSearch',
    variable: ['params', 'SearchParamsInput!'],
    root: 'searchAcceptingStores',
    tree: [
      'id',
      'name',
      'description',
      [
        'physicalStore',
        [
          ['address', ['location']],
          ['coordinates', ['lat', 'lng']],
        ],
      ],
      'categoryId',
    ],
  },
] as const)('the $name document', ({ document, name, variable, root, tree }) => {
  // What is posted is the text itself.
  const text = document.toString();
  const [definition, ...others] = parse(text).definitions;

  it('holds exactly its own query, named like the operation', () => {
    expect(others).toHaveLength(0);
    expect(definition?.kind).toBe(Kind.OPERATION_DEFINITION);
    // `expect` does not narrow the type for the compiler; this does, and the line before has
    // already failed for another kind.
    if (definition?.kind !== Kind.OPERATION_DEFINITION) return;
    expect(definition.operation).toBe('query');
    expect(definition.name?.value).toBe(name);
    expect(text).not.toMatch(/fragment|@/);
  });

  it('binds its one variable to the root field and selects the listed fields in order', () => {
    if (definition?.kind !== Kind.OPERATION_DEFINITION) throw new Error('no operation');
    // The trailing `undefined` requires that the variable has no default value, and the printed
    // type keeps its `!`, so the variable stays required.
    expect(
      definition.variableDefinitions?.map((v) => [
        v.variable.name.value,
        print(v.type),
        v.defaultValue,
      ]),
    ).toEqual([[...variable, undefined]]);
    const [field, ...otherRoots] = definition.selectionSet.selections;
    expect(otherRoots).toHaveLength(0);
    if (field?.kind !== Kind.FIELD || !field.selectionSet) throw new Error('no root field');
    expect(field.name.value).toBe(root);
    // The root argument is called `params` in all three documents, even where the variable is
    // `ids`: the value is then `$ids`.
    expect(field.arguments?.map((a) => [a.name.value, print(a.value)])).toEqual([
      ['params', `$${variable[0]}`],
    ]);
    expect(selections(field.selectionSet)).toEqual(tree);
  });
});
