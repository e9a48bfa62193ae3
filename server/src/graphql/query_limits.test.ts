/*
 * Checks what measureDocument reports for each operation of a parsed document: its fields, depth,
 * root fields, aliases and the limits it breaches. Fragments count as if written out at each
 * spread, so the cases pair short texts with very large expansions. Two helpers carry most tests,
 * one measuring a document with a single operation and one building a document of a chosen depth.
 * Other cases cover long fragment chains, cycles and several operations in one document.
 */
import { parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from '../../test/app_documents';
import { fanOut } from '../../test/hostile_documents';
import { DEFAULT_QUERY_LIMITS, measureDocument } from './query_limits';

/**
 * Parsing stops with an error above 2000 tokens, the same bound as MAX_TOKENS in the service, so
 * the documents here are ones the service would also parse.
 */
function only(text: string) {
  const shapes = [...measureDocument(parse(text, { maxTokens: 2000 })).values()];
  expect(shapes).toHaveLength(1);
  return shapes[0]!;
}

/** A document whose deepest field sits at `levels`. */
function nested(levels: number): string {
  // Built from the inside out. For 4 levels, level 3 wraps id in physicalStore and level 2 wraps
  // that in store, under the root field at level 1. Even levels must be store because the root
  // field yields physical stores. The smallest depth it can build is 2.
  let inner = 'id';
  for (let level = levels - 1; level >= 2; level--)
    inner = `${level % 2 === 0 ? 'store' : 'physicalStore'} { ${inner} }`;
  return `{ physicalStoresById(params: {ids: [1]}) { ${inner} } }`;
}

describe('measureDocument', () => {
  it.each([
    { name: 'the search', text: SEARCH, fields: 11, depth: 4, rootFields: 1 },
    { name: 'the summary', text: SUMMARY_BY_ID, fields: 5, depth: 3, rootFields: 1 },
    { name: 'the detail', text: STORE_BY_ID, fields: 21, depth: 4, rootFields: 1 },
  ])('measures $name of the app within every limit', ({ text, fields, depth, rootFields }) => {
    const shape = only(text);
    expect(shape).toMatchObject({ fields, depth, rootFields, aliases: 0, breaches: [] });
    // The root field itself is not among its row fields, hence one less than the total: 10 of 11
    // for the search.
    expect([...shape.top.values()].map((f) => f.rowFields)).toEqual([fields - 1]);
  });

  // In the first case R holds four fields, so two spreads make 8, with the alias a counted twice.
  // In the second, S expands to store, name and n, and twice that plus the root field makes 7.
  it.each([
    {
      name: 'a fragment spread twice at the root',
      text: '{ ...R ...R } fragment R on Query { a: physicalStoresById(params: {ids: [1]}) { id store { name } } }',
      fields: 8,
      rootFields: 2,
      aliases: 2,
      rowFields: 3,
    },
    {
      name: 'fragments inside inline fragments, inside a field',
      text: '{ physicalStoresById(params: {ids: [1]}) { ... on PhysicalStore { ...S ...S } } } fragment S on PhysicalStore { store { ...N } } fragment N on AcceptingStore { name n: name }',
      fields: 7,
      rootFields: 1,
      aliases: 2,
      rowFields: 6,
    },
  ])(
    'counts $name as often as it is spread',
    ({ text, fields, rootFields, aliases, rowFields }) => {
      const shape = only(text);
      expect(shape).toMatchObject({ fields, rootFields, aliases, breaches: [] });
      // Both spreads of the first case land in one entry with times 2, whose row fields are
      // counted for a single occurrence: id, store and name.
      expect([...shape.top.values()].map((f) => [f.times, f.rowFields])).toEqual([
        [rootFields, rowFields],
      ]);
    },
  );

  // Breaches are joined before matching, so the pattern with two limits also fixes their order.
  // The anchored one demands that the root field limit comes first, as 8 fields stay below 200. In
  // the case with six root fields, the aliased one and the five from the fragment add up.
  it.each([
    { name: 'a fan-out of 2^8 fields', text: fanOut(9, 'field'), breach: /more than 200 fields/ },
    // Within the token limit; expanded, these would be 2^22 and 2^150 fields.
    { name: 'a fan-out of 2^22 fields', text: fanOut(23, 'field'), breach: /more than 200 fields/ },
    {
      name: 'a fan-out of 2^150 fields',
      text: fanOut(151, 'field'),
      breach: /more than 200 fields/,
    },
    {
      name: 'a fan-out of 2^22 root fields',
      text: fanOut(23),
      breach: /more than 200 fields.*more than 5 root fields/,
    },
    {
      name: 'a fan-out of 2^3 root fields',
      text: fanOut(4),
      breach: /^The query has more than 5 root fields/,
    },
    { name: 'nine levels', text: nested(9), breach: /deeper than 8 levels/ },
    {
      name: 'nine levels, through fragments',
      text: `{ physicalStoresById(params: {ids: [1]}) { ...A } } fragment A on PhysicalStore { store { ...B } } fragment B on AcceptingStore { physicalStore { store { physicalStore { store { physicalStore { store { id } } } } } } }`,
      breach: /deeper than 8 levels/,
    },
    {
      name: 'six root fields through a fragment',
      text: `{ a: __typename ...R } fragment R on Query { ${'__typename '.repeat(5)}}`,
      breach: /more than 5 root fields/,
    },
    {
      name: '21 aliases',
      text: `{ physicalStoresById(params: {ids: [1]}) { ${Array.from({ length: 21 }, (_, i) => `a${i}: id`).join(' ')} } }`,
      breach: /more than 20 aliased fields/,
    },
  ])('refuses $name', ({ text, breach }) => {
    expect(only(text).breaches.join(' ')).toMatch(breach);
  });

  // The accepted side of the boundary that nested(9) crosses above. The literal 8 also pins the
  // default limit, so changing it fails here.
  it('takes eight levels, as many as the limit allows', () => {
    expect(only(nested(DEFAULT_QUERY_LIMITS.maxDepth))).toMatchObject({ depth: 8, breaches: [] });
  });

  // The 240 links come to 1923 tokens and the 380 inline fragments to 1903, both just under the
  // 2000 that the parser accepts. Neither kind of fragment adds a level or a field, so a single
  // __typename is all that counts.
  it('follows a chain of fragments as long as the token limit allows, without recursing', () => {
    const links = 240;
    const chain = Array.from({ length: links }, (_, i) =>
      i === links - 1
        ? `fragment C${i} on Query { __typename }`
        : `fragment C${i} on Query { ...C${i + 1} }`,
    );
    // In reverse order too: a fragment may be spread before it is defined.
    for (const fragments of [chain, [...chain].reverse()]) {
      expect(only(`{ ...C0 } ${fragments.join(' ')}`)).toMatchObject({
        fields: 1,
        rootFields: 1,
        breaches: [],
      });
    }
    const inline = `{ ${'... on Query { '.repeat(380)}__typename${' }'.repeat(380)} }`;
    expect(only(inline)).toMatchObject({ fields: 1, depth: 1, breaches: [] });
  });

  // The two counted fields are the root field and the id in A. The spread leading back to A and
  // the unknown one add nothing, so measuring ends despite the cycle.
  it('leaves fragment cycles and unknown fragments to validation, counting them as empty', () => {
    const shape = only(
      '{ physicalStoresById(params: {ids: [1]}) { ...A ...Nowhere } } fragment A on PhysicalStore { id ...B } fragment B on PhysicalStore { ...A }',
    );
    expect(shape).toMatchObject({ fields: 2, breaches: [] });
  });

  it('measures every operation of a document', () => {
    const shapes = [
      ...measureDocument(parse(`query Fine { __typename } query Deep ${nested(9)}`)).values(),
    ];
    // Each operation has its own list of breaches, in document order: the deep one breaks just the
    // depth limit and leaves the other at none.
    expect(shapes.map((s) => s.breaches.length)).toEqual([0, 1]);
  });
});
