import type { DocumentNode } from 'graphql';
import type { JsonObject } from './json_value';
import type { RecordCodec } from './records';

interface Variables {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
}

/** One of the app's fixed queries, with the variables to send it with. */
export abstract class GraphQlOperation<V extends Variables, R> {
  abstract readonly document: DocumentNode;
  abstract readonly operationName: string;
  protected abstract readonly result: RecordCodec<R>;
  /** Null for an object made only to call `parse`. */
  readonly variables: V | null;

  constructor({ variables = null }: { variables?: V | null } = {}) {
    this.variables = variables;
  }

  /** The variables JSON handed to the client; an empty object without variables. */
  getVariablesMap(): JsonObject {
    return this.variables === null ? {} : this.variables.toJson();
  }

  /** Reads the response's data object; throws `GraphQlReadError` on a wrong JSON type. */
  parse(data: unknown): R {
    return this.result.fromJson(data);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GraphQlOperation) || other.constructor !== this.constructor) {
      return false;
    }
    if (other.document !== this.document || other.operationName !== this.operationName) {
      return false;
    }
    return this.variables === null
      ? other.variables === null
      : other.variables !== null && this.variables.equals(other.variables);
  }
}
