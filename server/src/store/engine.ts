// The seam between the backend and where its stores live: the GraphQL service, the tiles and
// /health see only this, whichever database answers.
import type { SearchQuery, StoreRecord } from './repository';

export type { SearchQuery, StoreRecord } from './repository';

/** Every store's id, position and category, in name order, for the tile index. */
export interface StorePoints {
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  categories: Int32Array;
}

/** What the GraphQL resolvers ask of an engine; the in-memory repository answers it at once. */
export interface StoreReader {
  byIds(ids: readonly number[]): StoreRecord[] | Promise<StoreRecord[]>;
  search(query: SearchQuery): StoreRecord[] | Promise<StoreRecord[]>;
}

export interface StoreEngine extends StoreReader {
  readonly kind: 'sqlite' | 'postgres';
  /** Stores at start. */
  readonly count: number;
  /** The stores as loaded at start: the tiles are built from these. */
  points(): StorePoints;
  /** Null while the database answers, else why it does not. */
  health(): Promise<string | null>;
  /** Connections of the pool, where the engine keeps one. */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/**
 * The database cannot be reached or did not answer in time: a passing condition, told to the
 * client as such, and gone by itself once the database is back.
 */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    /** The driver's own words, for the log and /health. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
