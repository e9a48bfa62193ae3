import { fieldTokens } from './search_text';

/**
 * Substring search over the stores' text fields, held in memory.
 *
 * A search word holds no white space, so it can only ever match inside one white-space-separated
 * token of one field. Stores share few distinct field values (the same towns, streets and
 * sentences again and again) and those share few distinct tokens, so the index is three small
 * levels: every distinct folded token, the distinct field values that contain each token, and
 * the stores that hold each value. A word is looked for in the tokens only; stores are reached
 * through the values, and testing one store is a handful of array reads.
 */
export class TextIndex {
  readonly stores: number;
  readonly fieldsPerStore: number;
  /** Value id of each field of each store (slot × fields + field); 0 for an empty field. */
  private readonly storeValues: Int32Array;
  /** Stores of each value, as slices of `valueStores`. */
  private readonly valueStoreStart: Int32Array;
  private readonly valueStores: Int32Array;
  /** All tokens, each followed by one space, and where each begins. */
  private readonly tokenText: string;
  private readonly tokenStart: Int32Array;
  /** Values containing each token, as slices of `tokenValues`. */
  private readonly tokenValueStart: Int32Array;
  private readonly tokenValues: Int32Array;

  private constructor(parts: {
    stores: number;
    fieldsPerStore: number;
    storeValues: Int32Array;
    valueStoreStart: Int32Array;
    valueStores: Int32Array;
    tokenText: string;
    tokenStart: Int32Array;
    tokenValueStart: Int32Array;
    tokenValues: Int32Array;
  }) {
    this.stores = parts.stores;
    this.fieldsPerStore = parts.fieldsPerStore;
    this.storeValues = parts.storeValues;
    this.valueStoreStart = parts.valueStoreStart;
    this.valueStores = parts.valueStores;
    this.tokenText = parts.tokenText;
    this.tokenStart = parts.tokenStart;
    this.tokenValueStart = parts.tokenValueStart;
    this.tokenValues = parts.tokenValues;
  }

  static builder(stores: number, fieldsPerStore: number): TextIndexBuilder {
    return new TextIndexBuilder(stores, fieldsPerStore, (parts) => new TextIndex(parts));
  }

  /** Calls `visit` with every token that holds the folded word. */
  private forTokensHolding(word: string, visit: (token: number) => void): void {
    const text = this.tokenText;
    const starts = this.tokenStart;
    let from = 0;
    for (;;) {
      const at = text.indexOf(word, from);
      if (at < 0) return;
      // The token that holds the hit: the last one starting at or before it.
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= at) lo = mid;
        else hi = mid - 1;
      }
      visit(lo);
      // Further hits in the same token add nothing.
      if (lo + 1 >= starts.length) return;
      from = starts[lo + 1]!;
    }
  }

  /**
   * What a search for these folded words (all of which must occur) needs: a test per store and,
   * for the rarest word, its stores. Null when some word occurs nowhere.
   */
  matcher(words: readonly string[]): TextMatcher | null {
    // A word inside another one is implied by it.
    const unique = [...new Set(words)].filter(
      (word, i, all) =>
        !all.some((other, j) => j !== i && other.length > word.length && other.includes(word)),
    );
    const valueCount = this.valueStoreStart.length - 1;
    const groups: Uint32Array[] = [];
    let rarest: { word: number; values: number[]; stores: number } | null = null;
    for (let i = 0; i < unique.length; i++) {
      const mask = (groups[i >> 5] ??= new Uint32Array(valueCount));
      const bit = 1 << (i & 31);
      const values: number[] = [];
      let stores = 0;
      this.forTokensHolding(unique[i]!, (token) => {
        for (let at = this.tokenValueStart[token]!; at < this.tokenValueStart[token + 1]!; at++) {
          const value = this.tokenValues[at]!;
          if ((mask[value]! & bit) !== 0) continue;
          mask[value] = (mask[value]! | bit) >>> 0;
          values.push(value);
          stores += this.valueStoreStart[value + 1]! - this.valueStoreStart[value]!;
        }
      });
      if (values.length === 0) return null;
      if (rarest === null || stores < rarest.stores) rarest = { word: i, values, stores };
    }
    const full = groups.map((_, group) =>
      group < groups.length - 1 || unique.length % 32 === 0
        ? 0xffffffff
        : (2 ** (unique.length % 32) - 1) >>> 0,
    );
    // Stores reached through the rarest word hold it; only the other words need a test.
    const others = full.slice();
    if (rarest)
      others[rarest.word >> 5] = (others[rarest.word >> 5]! & ~(1 << (rarest.word & 31))) >>> 0;
    return new TextMatcher(this, groups, full, others, rarest?.values ?? [], rarest?.stores ?? 0);
  }

  /** @internal */
  holds(slot: number, mask: Uint32Array): number {
    const f = this.fieldsPerStore;
    const at = slot * f;
    const values = this.storeValues;
    let bits = 0;
    for (let i = 0; i < f; i++) bits |= mask[values[at + i]!]!;
    return bits >>> 0;
  }

  /** @internal */
  storesOfValue(value: number): number {
    return this.valueStoreStart[value + 1]! - this.valueStoreStart[value]!;
  }

  /** @internal */
  storeOf(value: number, i: number): number {
    return this.valueStores[this.valueStoreStart[value]! + i]!;
  }

  /** @internal */
  forStoresOf(values: readonly number[], visit: (slot: number) => void): void {
    for (const value of values) {
      for (let i = this.valueStoreStart[value]!; i < this.valueStoreStart[value + 1]!; i++) {
        visit(this.valueStores[i]!);
      }
    }
  }
}

export class TextMatcher {
  constructor(
    private readonly index: TextIndex,
    private readonly groups: readonly Uint32Array[],
    private readonly full: readonly number[],
    private readonly others: readonly number[],
    private readonly rarestValues: readonly number[],
    /** Stores holding the rarest word, counted once per field that holds it. */
    readonly estimate: number,
  ) {
    this.candidateEnds = new Float64Array(rarestValues.length);
    let end = 0;
    rarestValues.forEach((value, i) => {
      end += index.storesOfValue(value);
      this.candidateEnds[i] = end;
    });
  }

  /** Where each rarest value's stores end in the run of all of them. */
  private readonly candidateEnds: Float64Array;

  test(slot: number): boolean {
    for (let g = 0; g < this.groups.length; g++) {
      if (this.index.holds(slot, this.groups[g]!) !== this.full[g]) return false;
    }
    return true;
  }

  /** The i-th store (0 ≤ i < estimate) in the rarest word's lists. */
  candidateAt(i: number): number {
    const ends = this.candidateEnds;
    let lo = 0;
    let hi = ends.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ends[mid]! > i) hi = mid;
      else lo = mid + 1;
    }
    return this.index.storeOf(this.rarestValues[lo]!, i - (lo > 0 ? ends[lo - 1]! : 0));
  }

  /** Whether a store that holds the rarest word holds the other words too. */
  testCandidate(slot: number): boolean {
    for (let g = 0; g < this.groups.length; g++) {
      const need = this.others[g]!;
      if (need !== 0 && (this.index.holds(slot, this.groups[g]!) & need) !== need) return false;
    }
    return true;
  }

  /** Every store that holds the rarest word (some more than once), for `testCandidate`. */
  forCandidates(visit: (slot: number) => void): void {
    this.index.forStoresOf(this.rarestValues, visit);
  }
}

interface BuiltParts {
  stores: number;
  fieldsPerStore: number;
  storeValues: Int32Array;
  valueStoreStart: Int32Array;
  valueStores: Int32Array;
  tokenText: string;
  tokenStart: Int32Array;
  tokenValueStart: Int32Array;
  tokenValues: Int32Array;
}

export class TextIndexBuilder {
  private readonly storeValues: Int32Array;
  private readonly valueIds = new Map<string, number>();
  /** Tokens of each value as slices of `tokenList` (value 0 is the empty field). */
  private valueTokenEnd = new Int32Array(1 << 12);
  private values = 1;
  private tokenList = new Int32Array(1 << 16);
  private tokenListLength = 0;
  private readonly tokenIds = new Map<string, number>();
  private readonly tokens: string[] = [];

  constructor(
    private readonly stores: number,
    private readonly fieldsPerStore: number,
    private readonly make: (parts: BuiltParts) => TextIndex,
  ) {
    this.storeValues = new Int32Array(stores * fieldsPerStore);
  }

  /** Sets the fields of one store (absent and empty fields alike hold nothing). */
  add(slot: number, fields: readonly (string | null | undefined)[]): void {
    for (let f = 0; f < this.fieldsPerStore; f++) {
      this.storeValues[slot * this.fieldsPerStore + f] = this.valueOf(fields[f]);
    }
  }

  private valueOf(text: string | null | undefined): number {
    if (!text) return 0;
    const known = this.valueIds.get(text);
    if (known !== undefined) return known;
    const tokens = [
      ...new Set(
        fieldTokens(text).map((token) => {
          let id = this.tokenIds.get(token);
          if (id === undefined) {
            id = this.tokens.length;
            this.tokens.push(token);
            this.tokenIds.set(token, id);
          }
          return id;
        }),
      ),
    ];
    const id = tokens.length === 0 ? 0 : this.values++;
    if (id !== 0) {
      if (this.tokenListLength + tokens.length > this.tokenList.length) {
        this.tokenList = grown(this.tokenList, this.tokenListLength + tokens.length);
      }
      this.tokenList.set(tokens, this.tokenListLength);
      this.tokenListLength += tokens.length;
      if (id >= this.valueTokenEnd.length) this.valueTokenEnd = grown(this.valueTokenEnd, id + 1);
      this.valueTokenEnd[id] = this.tokenListLength;
    }
    this.valueIds.set(text, id);
    return id;
  }

  build(): TextIndex {
    const valueCount = this.values;
    const tokensOf = (value: number): Int32Array =>
      this.tokenList.subarray(this.valueTokenEnd[value - 1] ?? 0, this.valueTokenEnd[value]!);
    // Stores per value, by counting first.
    const valueStoreStart = new Int32Array(valueCount + 1);
    for (const value of this.storeValues) valueStoreStart[value + 1]!++;
    // The empty field leads to no store.
    valueStoreStart[1] = 0;
    for (let v = 1; v <= valueCount; v++) valueStoreStart[v]! += valueStoreStart[v - 1]!;
    const valueStores = new Int32Array(valueStoreStart[valueCount]!);
    const fill = valueStoreStart.slice(0, valueCount);
    const f = this.fieldsPerStore;
    for (let slot = 0; slot < this.stores; slot++) {
      for (let i = 0; i < f; i++) {
        const value = this.storeValues[slot * f + i]!;
        if (value !== 0) valueStores[fill[value]!++] = slot;
      }
    }
    // Values per token.
    const tokenValueStart = new Int32Array(this.tokens.length + 1);
    for (let v = 1; v < valueCount; v++) for (const t of tokensOf(v)) tokenValueStart[t + 1]!++;
    for (let t = 1; t <= this.tokens.length; t++) tokenValueStart[t]! += tokenValueStart[t - 1]!;
    const tokenValues = new Int32Array(tokenValueStart[this.tokens.length]!);
    const next = tokenValueStart.slice(0, this.tokens.length);
    for (let v = 1; v < valueCount; v++) for (const t of tokensOf(v)) tokenValues[next[t]!++] = v;
    const tokenStart = new Int32Array(this.tokens.length);
    let offset = 0;
    this.tokens.forEach((token, t) => {
      tokenStart[t] = offset;
      offset += token.length + 1;
    });
    return this.make({
      stores: this.stores,
      fieldsPerStore: f,
      storeValues: this.storeValues,
      valueStoreStart,
      valueStores,
      // A space never occurs inside a token, so no hit spans two tokens.
      tokenText: this.tokens.map((token) => `${token} `).join(''),
      tokenStart,
      tokenValueStart,
      tokenValues,
    });
  }
}

function grown(array: Int32Array, atLeast: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(Math.max(atLeast, array.length * 2));
  bigger.set(array);
  return bigger;
}
