import type { ImportedStore } from './store_rows';

/** What an import records beside its stores. */
export interface ImportMeta {
  /** Hash of the imported file's bytes (and of the importer's rules): the same file, the same hash. */
  contentHash: string;
  /** The file's name, without its folder. */
  sourceName: string;
  stores: number;
}

/**
 * Where an import goes. The stores are written beside the live ones and become live in one step
 * at `commit`; until then, and for good after `abort` or a crash, the old stores keep serving.
 */
export interface ImportTarget {
  /** Where the stores go, for messages. */
  readonly description: string;
  /** The content hash the live stores were imported from; null when they were not imported. */
  liveContentHash(): Promise<string | null>;
  begin(): Promise<ImportBuild>;
}

export interface ImportBuild {
  /** Stores of distinct, new ids. */
  add(stores: readonly ImportedStore[]): Promise<void>;
  commit(meta: ImportMeta): Promise<void>;
  abort(): Promise<void>;
}
