// Documents built to cost the server much for few bytes, for the tests and the benchmark.

/**
 * Fragments F0 … F(n-1), each spreading the next one twice, the last selecting one real field:
 * 2^(n-1) fields once expanded, in a few bytes per level. At the root, each of them is a root
 * field; inside a field, each is a field of its rows.
 */
export function fanOut(levels: number, at: 'root' | 'field' = 'root'): string {
  const type = at === 'root' ? 'Query' : 'PhysicalStore';
  const last = at === 'root' ? 'physicalStoresById(params: {ids: [1]}) { id }' : 'id';
  const fragments = Array.from({ length: levels }, (_, i) =>
    i === levels - 1
      ? `fragment F${i} on ${type} { ${last} }`
      : `fragment F${i} on ${type} { ...F${i + 1} ...F${i + 1} }`,
  );
  const operation =
    at === 'root' ? '{ ...F0 }' : '{ physicalStoresById(params: {ids: [1]}) { ...F0 } }';
  return `${operation} ${fragments.join(' ')}`;
}

/** Every field of a physical store and of its accepting store, once round the loop: 30 fields. */
export const NESTED_STORE_FIELDS = `id coordinates { lat lng } address { street postalCode location }
  store { id name description categoryId contact { id email telephone website } category { id name }
    physicalStore { id coordinates { lat lng } address { street postalCode location } } }`;

/** `aliases` lookups of the same `ids` in one request, each with every field nested. */
export function aliasedLookups(aliases: number, ids: readonly number[]): string {
  const fields = Array.from(
    { length: aliases },
    (_, i) =>
      `l${i}: physicalStoresById(params: {ids: [${ids.join(', ')}]}) { ${NESTED_STORE_FIELDS} }`,
  );
  return `{ ${fields.join(' ')} }`;
}
