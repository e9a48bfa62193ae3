/*
 * Describes the answer to the AcceptingStoreSummaryById query, a narrow selection that carries the
 * id of a physical store with the name and description of its store. Three records nest from the
 * root list down to the store, each pairing a reading schema with a writing function, and the
 * query class binds the root record to its document. The records are separate from those of other
 * queries, so a member added here changes the type of this answer alone.
 */
import { z } from 'zod';
import { acceptingStoreSummaryByIdDocument } from './documents';
import type { AcceptingStoreSummaryByIdArguments } from './inputs';
import { GraphQlOperation } from './operation';
import { defineRecord, read, write } from './records';

/**
 * Has no id of its own; the only id in this answer is the one on the physical store around it.
 */
export interface AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore {
  readonly name: string | null;
  readonly description: string | null;
}
export const AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore =
  defineRecord<AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore>(
    'AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore',
    z.object({ name: read.text(), description: read.text() }),
    (v) => ({ name: v.name, description: v.description }),
  );

export interface AcceptingStoreSummaryById$Query$PhysicalStore {
  readonly id: number | null;
  readonly store: AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore | null;
}
/**
 * A null store is a legal value beside a valid id, so the nested record goes through read.object
 * and write.object instead of being used directly.
 */
export const AcceptingStoreSummaryById$Query$PhysicalStore =
  defineRecord<AcceptingStoreSummaryById$Query$PhysicalStore>(
    'AcceptingStoreSummaryById$Query$PhysicalStore',
    z.object({
      id: read.int(),
      store: read.object(AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore),
    }),
    (v) => ({
      id: v.id,
      store: write.object(AcceptingStoreSummaryById$Query$PhysicalStore$AcceptingStore, v.store),
    }),
  );

export interface AcceptingStoreSummaryById$Query {
  readonly physicalStoresById:
    readonly (AcceptingStoreSummaryById$Query$PhysicalStore | null)[] | null;
}
/**
 * The list key physicalStoresById is the top-level field of the answer; the schema finds nothing
 * under another spelling.
 */
export const AcceptingStoreSummaryById$Query = defineRecord<AcceptingStoreSummaryById$Query>(
  'AcceptingStoreSummaryById$Query',
  z.object({ physicalStoresById: read.list(AcceptingStoreSummaryById$Query$PhysicalStore) }),
  (v) => ({
    physicalStoresById: write.list(
      AcceptingStoreSummaryById$Query$PhysicalStore,
      v.physicalStoresById,
    ),
  }),
);

/** Name and description of one physical store, for the summary card. */
export class AcceptingStoreSummaryByIdQuery extends GraphQlOperation<
  AcceptingStoreSummaryByIdArguments,
  AcceptingStoreSummaryById$Query
> {
  readonly document = acceptingStoreSummaryByIdDocument;
  readonly operationName = 'AcceptingStoreSummaryById';
  protected readonly result = AcceptingStoreSummaryById$Query;
}
