import '../util/zod_config';
import { z } from 'zod';
import { jsonEquals, jsonHash, type JsonObject, type JsonValue } from './json_value';

/** A result that does not fit the expected shape; nothing of it is returned. */
export class GraphQlReadError extends Error {
  override readonly name = 'GraphQlReadError';

  constructor(
    /** The record whose reader was called, e.g. `AcceptingStoreById$Query`. */
    readonly recordName: string,
    /** Where the bad member sits, e.g. `physicalStoresById[0].id`; empty for the object itself. */
    readonly path: string,
    readonly detail: string,
  ) {
    super(`Failed to read ${recordName} at ${path === '' ? 'its root' : path}: ${detail}`);
  }
}

/** Reader, writer and value semantics of one result record. */
export interface RecordCodec<T> {
  readonly recordName: string;
  readonly schema: z.ZodType<T>;
  /** Throws `GraphQlReadError` when a member has the wrong JSON type. */
  fromJson(json: unknown): T;
  /** Writes every field, absent ones as null, in the record's field order. */
  toJson(value: T): JsonObject;
  equals(a: T, b: T): boolean;
  hashCode(value: T): number;
}

function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((segment, i) =>
      typeof segment === 'number' ? `[${segment}]` : `${i === 0 ? '' : '.'}${String(segment)}`,
    )
    .join('');
}

export function defineRecord<T>(
  recordName: string,
  schema: z.ZodType<T>,
  write: (value: T) => JsonObject,
): RecordCodec<T> {
  return {
    recordName,
    schema,
    fromJson(json) {
      const result = schema.safeParse(json);
      if (!result.success) {
        const issue = result.error.issues[0];
        throw new GraphQlReadError(
          recordName,
          formatPath(issue?.path ?? []),
          issue?.message ?? 'invalid value',
        );
      }
      return result.data;
    },
    toJson: write,
    equals: (a, b) => jsonEquals(write(a), write(b)),
    hashCode: (value) => jsonHash(write(value)),
  };
}

// A missing member and a JSON null both read as null; any other value must fit the schema.
function absentAsNull<T>(schema: z.ZodType<T>) {
  return schema.nullish().transform((value): T | null => value ?? null);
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
  object: <T>(codec: RecordCodec<T>) => absentAsNull(codec.schema),
  /** Null elements stay in the list as null. */
  list: <T>(codec: RecordCodec<T>) => absentAsNull(z.array(codec.schema.nullable())),
};

/** Member writers mirroring `read`. */
export const write = {
  object: <T>(codec: RecordCodec<T>, value: T | null): JsonValue =>
    value === null ? null : codec.toJson(value),
  list: <T>(codec: RecordCodec<T>, values: readonly (T | null)[] | null): JsonValue =>
    values === null ? null : values.map((value) => (value === null ? null : codec.toJson(value))),
};
