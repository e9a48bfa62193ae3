import '../util/zod_config';
// The functional build of zod: only the schema kinds used are bundled, so the start-up's early
// search request loads and runs far less of it than the chained build.
import * as z from 'zod/mini';

/** A result that does not fit the expected shape; nothing of it is returned. */
export class GraphQlReadError extends Error {
  override readonly name = 'GraphQlReadError';

  constructor(
    /** The result whose reader was called, e.g. `AcceptingStoreById$Query`. */
    readonly recordName: string,
    /** Where the bad member sits, e.g. `physicalStoresById[0].id`; empty for the object itself. */
    readonly path: string,
    readonly detail: string,
  ) {
    super(`Failed to read ${recordName} at ${path === '' ? 'its root' : path}: ${detail}`);
  }
}

/**
 * A generated result type as an endpoint we do not own may send it: any member may be missing or
 * null (read as null), and so may any list element. The pages decide what an absent value means.
 */
export type Wire<T> = T extends readonly (infer E)[]
  ? (Wire<E> | null)[]
  : T extends object
    ? { -readonly [K in keyof T]-?: Wire<T[K]> | null }
    : T;

type Equal<A, B> =
  (<V>() => V extends A ? 1 : 2) extends <V>() => V extends B ? 1 : 2 ? true : false;

/**
 * A reader whose output is exactly `Wire<T>`: a field added to a document (and so to the
 * generated type) but not to its reader, or the other way round, fails the type check.
 */
export type ReaderOf<T, S extends z.ZodMiniType> =
  Equal<z.output<S>, Wire<T>> extends true
    ? S
    : { readerDoesNotMatch: Wire<T>; reads: z.output<S> };

export function readerOf<T>() {
  return <S extends z.ZodMiniType>(schema: S & ReaderOf<T, S>): z.ZodMiniType<Wire<T>> =>
    schema as unknown as z.ZodMiniType<Wire<T>>;
}

// A missing member and a JSON null both read as null; any other value must fit the schema.
function absentAsNull<T>(schema: z.ZodMiniType<T>) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: T | null | undefined): T | null => value ?? null),
  );
}

/** Member readers following the wire tables. */
export const read = {
  /**
   * A JSON integer, unchanged; a string of digits is refused. Ids are 64-bit on the wire, but a
   * JavaScript number holds integers exactly only up to 2^53 - 1, so larger ones are refused as
   * well rather than silently rounded onto another store's id.
   */
  int: () => absentAsNull(z.int()),
  text: () => absentAsNull(z.string()),
  /** Any JSON number, integers included. */
  double: () => absentAsNull(z.number()),
  /** An object that must be there (a list element, the data object); unlisted members are dropped. */
  record: <S extends z.core.$ZodLooseShape>(shape: S) => z.object(shape),
  /** Unlisted members (such as type names) are dropped. */
  object: <S extends z.core.$ZodLooseShape>(shape: S) => absentAsNull(z.object(shape)),
  /** Null elements stay in the list as null. */
  list: <T>(element: z.ZodMiniType<T>) => absentAsNull(z.array(z.nullable(element))),
};

function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((segment, i) =>
      typeof segment === 'number' ? `[${segment}]` : `${i === 0 ? '' : '.'}${String(segment)}`,
    )
    .join('');
}

/** Reads a response's data object; throws `GraphQlReadError` when a member has the wrong type. */
export function readResult<T>(recordName: string, schema: z.ZodMiniType<T>, data: unknown): T {
  const result = schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new GraphQlReadError(
      recordName,
      formatPath(issue?.path ?? []),
      issue?.message ?? 'invalid value',
    );
  }
  return result.data;
}
