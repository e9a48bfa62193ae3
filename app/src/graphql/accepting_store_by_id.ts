/*
 * Describes the answer to the AcceptingStoreById query and ties it to its document and arguments.
 * Each level of the answer is an interface paired with a record constant of the same name, built
 * from a name, a Zod schema for reading and a function that lays the typed value out as a plain
 * object again. Parent records refer to the records of their children, so a value is read and
 * written level by level from the root. The query class at the end joins the root record to the
 * document, and callers turn raw data into typed values through its inherited members.
 */
import { z } from 'zod';
import { acceptingStoreByIdDocument } from './documents';
import type { AcceptingStoreByIdArguments } from './inputs';
import { GraphQlOperation } from './operation';
import { defineRecord, read, write } from './records';

/**
 * Either half can be null without the other, so both need a check before use. Compare with null
 * rather than testing for truth: 0 is a valid number here.
 */
export interface AcceptingStoreById$Query$PhysicalStore$Coordinates {
  readonly lat: number | null;
  readonly lng: number | null;
}
/**
 * The interface and this constant can share a name because TypeScript keeps types and values
 * apart. The string repeats that name by hand, so a rename has to change it as well.
 */
export const AcceptingStoreById$Query$PhysicalStore$Coordinates =
  defineRecord<AcceptingStoreById$Query$PhysicalStore$Coordinates>(
    'AcceptingStoreById$Query$PhysicalStore$Coordinates',
    z.object({ lat: read.double(), lng: read.double() }),
    (v) => ({ lat: v.lat, lng: v.lng }),
  );

/**
 * Each member is nullable by itself, so a contact that is not null may still hold nothing to show.
 */
export interface AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact {
  readonly id: number | null;
  readonly email: string | null;
  readonly telephone: string | null;
  readonly website: string | null;
}
export const AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact =
  defineRecord<AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact>(
    'AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact',
    z.object({
      id: read.int(),
      email: read.text(),
      telephone: read.text(),
      website: read.text(),
    }),
    (v) => ({ id: v.id, email: v.email, telephone: v.telephone, website: v.website }),
  );

export interface AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category {
  readonly id: number | null;
  readonly name: string | null;
}
export const AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category =
  defineRecord<AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category>(
    'AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category',
    z.object({ id: read.int(), name: read.text() }),
    (v) => ({ id: v.id, name: v.name }),
  );

export interface AcceptingStoreById$Query$PhysicalStore$AcceptingStore {
  readonly id: number | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly contact: AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact | null;
  readonly category: AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category | null;
}
/**
 * The contact and category constants have to stay above this one: the schema takes them as
 * arguments while the module loads, and a const read before its declaration throws a
 * ReferenceError.
 */
export const AcceptingStoreById$Query$PhysicalStore$AcceptingStore =
  defineRecord<AcceptingStoreById$Query$PhysicalStore$AcceptingStore>(
    'AcceptingStoreById$Query$PhysicalStore$AcceptingStore',
    z.object({
      id: read.int(),
      name: read.text(),
      description: read.text(),
      contact: read.object(AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact),
      category: read.object(AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category),
    }),
    (v) => ({
      id: v.id,
      name: v.name,
      description: v.description,
      contact: write.object(
        AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Contact,
        v.contact,
      ),
      category: write.object(
        AcceptingStoreById$Query$PhysicalStore$AcceptingStore$Category,
        v.category,
      ),
    }),
  );

export interface AcceptingStoreById$Query$PhysicalStore$Address {
  readonly street: string | null;
  readonly postalCode: string | null;
  /** The town. */
  readonly location: string | null;
}
export const AcceptingStoreById$Query$PhysicalStore$Address =
  defineRecord<AcceptingStoreById$Query$PhysicalStore$Address>(
    'AcceptingStoreById$Query$PhysicalStore$Address',
    z.object({ street: read.text(), postalCode: read.text(), location: read.text() }),
    (v) => ({ street: v.street, postalCode: v.postalCode, location: v.location }),
  );

/**
 * The key is store although its type is named after AcceptingStore. The schema looks members up by
 * key, so the keys have to match the answer and not the type names.
 */
export interface AcceptingStoreById$Query$PhysicalStore {
  readonly id: number | null;
  readonly coordinates: AcceptingStoreById$Query$PhysicalStore$Coordinates | null;
  readonly store: AcceptingStoreById$Query$PhysicalStore$AcceptingStore | null;
  readonly address: AcceptingStoreById$Query$PhysicalStore$Address | null;
}
/**
 * The members are listed in the interface, in the schema and in the writing function; a new one
 * has to be added to all three to survive both directions.
 */
export const AcceptingStoreById$Query$PhysicalStore =
  defineRecord<AcceptingStoreById$Query$PhysicalStore>(
    'AcceptingStoreById$Query$PhysicalStore',
    z.object({
      id: read.int(),
      coordinates: read.object(AcceptingStoreById$Query$PhysicalStore$Coordinates),
      store: read.object(AcceptingStoreById$Query$PhysicalStore$AcceptingStore),
      address: read.object(AcceptingStoreById$Query$PhysicalStore$Address),
    }),
    (v) => ({
      id: v.id,
      coordinates: write.object(AcceptingStoreById$Query$PhysicalStore$Coordinates, v.coordinates),
      store: write.object(AcceptingStoreById$Query$PhysicalStore$AcceptingStore, v.store),
      address: write.object(AcceptingStoreById$Query$PhysicalStore$Address, v.address),
    }),
  );

/**
 * Null can stand for the whole list or for a single entry, so null, [] and [null] are three
 * different answers.
 */
export interface AcceptingStoreById$Query {
  readonly physicalStoresById: readonly (AcceptingStoreById$Query$PhysicalStore | null)[] | null;
}
export const AcceptingStoreById$Query = defineRecord<AcceptingStoreById$Query>(
  'AcceptingStoreById$Query',
  z.object({ physicalStoresById: read.list(AcceptingStoreById$Query$PhysicalStore) }),
  (v) => ({
    physicalStoresById: write.list(AcceptingStoreById$Query$PhysicalStore, v.physicalStoresById),
  }),
);

/** Everything about one physical store, for the detail page. */
export class AcceptingStoreByIdQuery extends GraphQlOperation<
  AcceptingStoreByIdArguments,
  AcceptingStoreById$Query
> {
  /**
   * These fields are set only after the base class constructor has returned, so that constructor
   * can't read them.
   */
  readonly document = acceptingStoreByIdDocument;
  readonly operationName = 'AcceptingStoreById';
  /**
   * The root record for this operation's answer. It is protected, so code outside the class
   * hierarchy goes through inherited methods such as parse.
   */
  protected readonly result = AcceptingStoreById$Query;
}
