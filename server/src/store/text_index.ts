import { fieldTokens } from './search_text';
import { sharedInt32 } from './shared_arrays';

/**
 * Substring search over the stores' text fields, held in memory.
 *
 * A search word holds no white space, so it can only ever match inside one white-space-separated
 * token of one field. Fields are cut at white space into pieces (a name, a town, a sentence of a
 * description), and stores share few distinct pieces, which share few distinct tokens. So the
 * index is three small levels: every distinct folded token, the pieces that contain each token,
 * and the stores that hold each piece. A word is looked for in the tokens only; stores are
 * reached through the pieces, and testing one store is a handful of array reads.
 */
export class TextIndex {
  readonly stores: number;
  /** Pieces (value ids) of each store, as slices of `storeValueList`. */
  private readonly storeValueStart: Int32Array;
  private readonly storeValueList: Int32Array;
  /** Stores of each value, as slices of `valueStores`. */
  private readonly valueStoreStart: Int32Array;
  private readonly valueStores: Int32Array;
  /** All tokens, each followed by one space, and where each begins. */
  private readonly tokenText: string;
  private readonly tokenStart: Int32Array;
  /** Values containing each token, as slices of `tokenValues`. */
  private readonly tokenValueStart: Int32Array;
  private readonly tokenValues: Int32Array;

  /** An index over arrays built elsewhere, such as another thread's `data()`. */
  constructor(parts: TextIndexData) {
    this.stores = parts.stores;
    this.storeValueStart = parts.storeValueStart;
    this.storeValueList = parts.storeValueList;
    this.valueStoreStart = parts.valueStoreStart;
    this.valueStores = parts.valueStores;
    this.tokenText = parts.tokenText;
    this.tokenStart = parts.tokenStart;
    this.tokenValueStart = parts.tokenValueStart;
    this.tokenValues = parts.tokenValues;
  }

  /** The arrays behind the index (on shared memory) and its tokens. */
  data(): TextIndexData {
    return {
      stores: this.stores,
      storeValueStart: this.storeValueStart,
      storeValueList: this.storeValueList,
      valueStoreStart: this.valueStoreStart,
      valueStores: this.valueStores,
      tokenText: this.tokenText,
      tokenStart: this.tokenStart,
      tokenValueStart: this.tokenValueStart,
      tokenValues: this.tokenValues,
    };
  }

  static builder(stores: number): TextIndexBuilder {
    return new TextIndexBuilder(stores, (parts) => new TextIndex(parts));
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
    const list = this.storeValueList;
    let bits = 0;
    for (let i = this.storeValueStart[slot]!; i < this.storeValueStart[slot + 1]!; i++) {
      bits |= mask[list[i]!]!;
    }
    return bits >>> 0;
  }

  /** @internal */
  storesStart(value: number): number {
    return this.valueStoreStart[value]!;
  }

  /** @internal */
  storeAt(posting: number): number {
    return this.valueStores[posting]!;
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
    /** Stores holding the rarest word, counted once per piece that holds it. */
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

  /**
   * The first `end` stores holding every word and passing `accepts`, by slot: the rarest word's
   * lists merged, so the walk stops once it has them.
   */
  firstInOrder(accepts: (slot: number) => boolean, end: number): Int32Array {
    const lists = this.rarestValues;
    // A min-heap of the lists by the rank of their next store.
    const heap = new Int32Array(lists.length);
    const at = new Int32Array(lists.length);
    const stop = new Int32Array(lists.length);
    let size = 0;
    const key = (h: number): number => this.index.storeAt(at[h]!);
    const down = (from: number): void => {
      let i = from;
      const item = heap[i]!;
      const itemKey = key(item);
      for (;;) {
        const l = 2 * i + 1;
        if (l >= size) break;
        const r = l + 1;
        const c = r < size && key(heap[r]!) < key(heap[l]!) ? r : l;
        if (key(heap[c]!) >= itemKey) break;
        heap[i] = heap[c]!;
        i = c;
      }
      heap[i] = item;
    };
    lists.forEach((value, h) => {
      at[h] = this.index.storesStart(value);
      stop[h] = this.index.storesStart(value + 1);
      if (at[h]! < stop[h]!) heap[size++] = h;
    });
    for (let i = (size >> 1) - 1; i >= 0; i--) down(i);
    const out: number[] = [];
    let last = -1;
    while (size > 0 && out.length < end) {
      const h = heap[0]!;
      const slot = this.index.storeAt(at[h]!);
      // A store in two of the lists comes twice in a row.
      if (slot !== last && this.testCandidate(slot) && accepts(slot)) out.push(slot);
      last = slot;
      at[h]!++;
      if (at[h]! >= stop[h]!) heap[0] = heap[--size]!;
      if (size > 0) down(0);
    }
    return Int32Array.from(out);
  }

  /** Every store that holds the rarest word (some more than once), for `testCandidate`. */
  forCandidates(visit: (slot: number) => void): void {
    this.index.forStoresOf(this.rarestValues, visit);
  }
}

export interface TextIndexData {
  stores: number;
  storeValueStart: Int32Array;
  storeValueList: Int32Array;
  valueStoreStart: Int32Array;
  valueStores: Int32Array;
  tokenText: string;
  tokenStart: Int32Array;
  tokenValueStart: Int32Array;
  tokenValues: Int32Array;
}

// Cuts between sentences and lines: always at white space, so no token is ever cut.
const PIECE_BREAK = /(?<=[.!?…])\s+|\s*[\n\r]+\s*/u;

export class TextIndexBuilder {
  private readonly storeValueStart: Int32Array<ArrayBuffer>;
  private storeValueList = new Int32Array(1 << 16);
  private storeValueLength = 0;
  /** Pieces of each field text met so far. */
  private readonly fieldPieces = new Map<string, readonly number[]>();
  private readonly pieceIds = new Map<string, number>();
  /** Tokens of each piece as slices of `tokenList` (value 0 holds nothing). */
  private valueTokenEnd = new Int32Array(1 << 12);
  private values = 1;
  private tokenList = new Int32Array(1 << 16);
  private tokenListLength = 0;
  private readonly tokenIds = new Map<string, number>();
  private readonly tokens: string[] = [];

  constructor(
    private readonly stores: number,
    private readonly make: (parts: TextIndexData) => TextIndex,
  ) {
    this.storeValueStart = new Int32Array(stores + 1);
  }

  /** Sets the fields of one store; stores come in the order 0, 1, 2 …; absent fields hold nothing. */
  add(slot: number, fields: readonly (string | null | undefined)[]): void {
    const first = this.storeValueLength;
    for (const field of fields) {
      if (!field) continue;
      for (const value of this.piecesOf(field)) {
        let known = false;
        for (let i = first; i < this.storeValueLength; i++) {
          if (this.storeValueList[i] === value) known = true;
        }
        if (known) continue;
        if (this.storeValueLength === this.storeValueList.length) {
          this.storeValueList = grown(this.storeValueList, this.storeValueLength + 1);
        }
        this.storeValueList[this.storeValueLength++] = value;
      }
    }
    this.storeValueStart[slot + 1] = this.storeValueLength;
  }

  private piecesOf(field: string): readonly number[] {
    const known = this.fieldPieces.get(field);
    if (known) return known;
    const pieces = [
      ...new Set(
        field
          .split(PIECE_BREAK)
          .map((piece) => this.pieceOf(piece))
          .filter((id) => id !== 0),
      ),
    ];
    this.fieldPieces.set(field, pieces);
    return pieces;
  }

  private pieceOf(piece: string): number {
    const known = this.pieceIds.get(piece);
    if (known !== undefined) return known;
    const tokens = [
      ...new Set(
        fieldTokens(piece).map((token) => {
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
    this.pieceIds.set(piece, id);
    return id;
  }

  /** The store added as `order[slot]` becomes `slot` (by default each stays where it is). */
  build(order?: Int32Array): TextIndex {
    const valueCount = this.values;
    const storeValueStart = sharedInt32(this.stores + 1);
    const storeValueList = sharedInt32(this.storeValueLength);
    let length = 0;
    for (let slot = 0; slot < this.stores; slot++) {
      const added = order ? order[slot]! : slot;
      for (let i = this.storeValueStart[added]!; i < this.storeValueStart[added + 1]!; i++) {
        storeValueList[length++] = this.storeValueList[i]!;
      }
      storeValueStart[slot + 1] = length;
    }
    const tokensOf = (value: number): Int32Array =>
      this.tokenList.subarray(this.valueTokenEnd[value - 1] ?? 0, this.valueTokenEnd[value]!);
    // Stores per piece, by counting first; each list in slot order.
    const valueStoreStart = sharedInt32(valueCount + 1);
    for (const value of storeValueList) valueStoreStart[value + 1]!++;
    for (let v = 1; v <= valueCount; v++) valueStoreStart[v]! += valueStoreStart[v - 1]!;
    const valueStores = sharedInt32(valueStoreStart[valueCount]!);
    const fill = valueStoreStart.slice(0, valueCount);
    for (let slot = 0; slot < this.stores; slot++) {
      for (let i = storeValueStart[slot]!; i < storeValueStart[slot + 1]!; i++) {
        valueStores[fill[storeValueList[i]!]!++] = slot;
      }
    }
    // Pieces per token.
    const tokenValueStart = sharedInt32(this.tokens.length + 1);
    for (let v = 1; v < valueCount; v++) for (const t of tokensOf(v)) tokenValueStart[t + 1]!++;
    for (let t = 1; t <= this.tokens.length; t++) tokenValueStart[t]! += tokenValueStart[t - 1]!;
    const tokenValues = sharedInt32(tokenValueStart[this.tokens.length]!);
    const next = tokenValueStart.slice(0, this.tokens.length);
    for (let v = 1; v < valueCount; v++) for (const t of tokensOf(v)) tokenValues[next[t]!++] = v;
    const tokenStart = sharedInt32(this.tokens.length);
    let offset = 0;
    this.tokens.forEach((token, t) => {
      tokenStart[t] = offset;
      offset += token.length + 1;
    });
    return this.make({
      stores: this.stores,
      storeValueStart,
      storeValueList,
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
