// The German name order of the stores, shared by every engine so that all of them list stores by
// name alike, whatever collation a database server would apply.

const collator = new Intl.Collator('de', { sensitivity: 'variant', numeric: true });

/**
 * The rank of each distinct name in German order. `names` come in the order of their first store
 * by id; names the collator finds equal keep that order, so the ranks never depend on how a
 * database happens to hand the names over.
 */
export function nameRanks(names: readonly string[]): Int32Array {
  const order = names.map((_, i) => i).sort((a, b) => collator.compare(names[a]!, names[b]!));
  const ranks = new Int32Array(names.length);
  order.forEach((nameId, rank) => {
    ranks[nameId] = rank;
  });
  return ranks;
}
