/*
 * Describes the answer to the AcceptingStoresSearch query, a list of accepting stores with the
 * place of each. The nesting starts at the accepting store and holds the physical store inside it,
 * so the position and the town sit two levels below a list entry. Record constants are declared
 * from the innermost level outwards because each parent schema takes its child records as
 * arguments at load time. The query class binds the root record to the document and the search
 * arguments.
 */
import { z } from 'zod';
import { acceptingStoresSearchDocument } from './documents';
import type { AcceptingStoresSearchArguments } from './inputs';
import { GraphQlOperation } from './operation';
import { defineRecord, read, write } from './records';

export interface AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address {
  /** The town. */
  readonly location: string | null;
}
/**
 * One member is enough to need a record of its own, because read.object and write.object in the
 * parent work on records and not on bare schemas.
 */
export const AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address =
  defineRecord<AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address>(
    'AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address',
    z.object({ location: read.text() }),
    (v) => ({ location: v.location }),
  );

export interface AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates {
  readonly lat: number | null;
  readonly lng: number | null;
}
/**
 * Both numbers are read as doubles, so an entry at 48.1/11.5 keeps its fractions, unlike the ids,
 * which are read as integers.
 */
export const AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates =
  defineRecord<AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates>(
    'AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates',
    z.object({ lat: read.double(), lng: read.double() }),
    (v) => ({ lat: v.lat, lng: v.lng }),
  );

/**
 * Holds no id, so a search result can't be matched to a physical store by anything in this record.
 */
export interface AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore {
  readonly address: AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address | null;
  readonly coordinates: AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates | null;
}
/**
 * Address and coordinates are nullable independently: an entry may name a town without a position,
 * or the reverse.
 */
export const AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore =
  defineRecord<AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore>(
    'AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore',
    z.object({
      address: read.object(AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address),
      coordinates: read.object(
        AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates,
      ),
    }),
    (v) => ({
      address: write.object(
        AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Address,
        v.address,
      ),
      coordinates: write.object(
        AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore$Coordinates,
        v.coordinates,
      ),
    }),
  );

/**
 * The id is that of the accepting store, not of its physical store. The category comes as a bare
 * number, so a name for it has to be found elsewhere.
 */
export interface AcceptingStoresSearch$Query$AcceptingStore {
  readonly id: number | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly physicalStore: AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore | null;
  readonly categoryId: number | null;
}
/**
 * Plain members are copied as they are, while physicalStore is written through its own record,
 * which in turn writes the address and coordinates below it.
 */
export const AcceptingStoresSearch$Query$AcceptingStore =
  defineRecord<AcceptingStoresSearch$Query$AcceptingStore>(
    'AcceptingStoresSearch$Query$AcceptingStore',
    z.object({
      id: read.int(),
      name: read.text(),
      description: read.text(),
      physicalStore: read.object(AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore),
      categoryId: read.int(),
    }),
    (v) => ({
      id: v.id,
      name: v.name,
      description: v.description,
      physicalStore: write.object(
        AcceptingStoresSearch$Query$AcceptingStore$PhysicalStore,
        v.physicalStore,
      ),
      categoryId: v.categoryId,
    }),
  );

/**
 * An empty list is a valid answer and differs from null; single entries can be null too and need a
 * check before their members are read.
 */
export interface AcceptingStoresSearch$Query {
  readonly searchAcceptingStores:
    readonly (AcceptingStoresSearch$Query$AcceptingStore | null)[] | null;
}
export const AcceptingStoresSearch$Query = defineRecord<AcceptingStoresSearch$Query>(
  'AcceptingStoresSearch$Query',
  z.object({ searchAcceptingStores: read.list(AcceptingStoresSearch$Query$AcceptingStore) }),
  (v) => ({
    searchAcceptingStores: write.list(
      AcceptingStoresSearch$Query$AcceptingStore,
      v.searchAcceptingStores,
    ),
  }),
);

/** One page of accepting stores matching text, categories and position. */
export class AcceptingStoresSearchQuery extends GraphQlOperation<
  AcceptingStoresSearchArguments,
  AcceptingStoresSearch$Query
> {
  readonly document = acceptingStoresSearchDocument;
  /**
   * Has to be the name the document gives its operation, since it labels the same request.
   */
  readonly operationName = 'AcceptingStoresSearch';
  protected readonly result = AcceptingStoresSearch$Query;
}
