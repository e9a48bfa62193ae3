/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
import type { DocumentTypeDecoration } from '@graphql-typed-document-node/core';
export type CoordinatesInput = {
  readonly lat: number;
  readonly lng: number;
};

export type IdsParamsInput = {
  readonly ids: ReadonlyArray<number>;
};

/**
 * Null and undefined are both accepted but travel differently: `requestGraphQl` serializes
 * variables with JSON.stringify, which writes null as null and drops undefined members, so `{
 * limit: 20, searchText: undefined }` becomes `{"limit":20}`.
 */
export type SearchParamsInput = {
  readonly categoryIds?: ReadonlyArray<number> | null | undefined;
  readonly coordinates?: CoordinatesInput | null | undefined;
  readonly limit?: number | null | undefined;
  readonly offset?: number | null | undefined;
  readonly searchText?: string | null | undefined;
};

/**
 * The variable `ids` is itself an object with an `ids` list, so asking for store 42 takes `{ ids:
 * { ids: [42] } }`.
 */
export type AcceptingStoreSummaryByIdQueryVariables = Exact<{
  ids: IdsParamsInput;
}>;


/**
 * Describes the selected fields at compile time only; `requestGraphQl` hands the response data
 * back as unknown, so this type checks nothing at run time.
 */
export type AcceptingStoreSummaryByIdQuery = { readonly physicalStoresById: ReadonlyArray<{ readonly id: number, readonly store: { readonly name: string, readonly description: string | null } }> };

export type AcceptingStoreByIdQueryVariables = Exact<{
  ids: IdsParamsInput;
}>;


export type AcceptingStoreByIdQuery = { readonly physicalStoresById: ReadonlyArray<{ readonly id: number, readonly coordinates: { readonly lat: number, readonly lng: number }, readonly store: { readonly id: number, readonly name: string, readonly description: string | null, readonly contact: { readonly id: number, readonly email: string | null, readonly telephone: string | null, readonly website: string | null } | null, readonly category: { readonly id: number, readonly name: string | null } }, readonly address: { readonly street: string | null, readonly postalCode: string | null, readonly location: string | null } }> };

export type AcceptingStoresSearchQueryVariables = Exact<{
  params: SearchParamsInput;
}>;


export type AcceptingStoresSearchQuery = { readonly searchAcceptingStores: ReadonlyArray<{ readonly id: number, readonly name: string, readonly description: string | null, readonly categoryId: number, readonly physicalStore: { readonly address: { readonly location: string | null }, readonly coordinates: { readonly lat: number, readonly lng: number } } }> };

/**
 * A query text that also carries its result and variable types, which lets `requestGraphQl` check
 * the variables against the document. The class extends String, so an instance is an object:
 * typeof gives 'object', and two instances with equal text are not ===. Call `toString()` to get
 * the primitive text.
 */
export class TypedDocumentString<TResult, TVariables>
  extends String
  implements DocumentTypeDecoration<TResult, TVariables>
{
  /**
   * Never assigned here; it exists so that the type parameters take part in type checking.
   */
  __apiType?: NonNullable<DocumentTypeDecoration<TResult, TVariables>['__apiType']>;
  private value: string;
  public __meta__?: Record<string, any> | undefined;

  constructor(value: string, __meta__?: Record<string, any> | undefined) {
    super(value);
    this.value = value;
    this.__meta__ = __meta__;
  }

  override toString(): string & DocumentTypeDecoration<TResult, TVariables> {
    return this.value;
  }
}

/**
 * The constructor argument says nothing about result or variables, so both type parameters infer
 * as unknown and the cast supplies the real ones. `$ids` stays literal in the template because no
 * brace follows the dollar sign.
 */
export const AcceptingStoreSummaryByIdDocument = new TypedDocumentString(`
    query AcceptingStoreSummaryById($ids: IdsParamsInput!) {
  physicalStoresById(params: $ids) {
    id
    store {
      name
      description
    }
  }
}
    `) as unknown as TypedDocumentString<AcceptingStoreSummaryByIdQuery, AcceptingStoreSummaryByIdQueryVariables>;
export const AcceptingStoreByIdDocument = new TypedDocumentString(`
    query AcceptingStoreById($ids: IdsParamsInput!) {
  physicalStoresById(params: $ids) {
    id
    coordinates {
      lat
      lng
    }
    store {
      id
      name
      description
      contact {
        id
        email
        telephone
        website
      }
      category {
        id
        name
      }
    }
    address {
      street
      postalCode
      location
    }
  }
}
    `) as unknown as TypedDocumentString<AcceptingStoreByIdQuery, AcceptingStoreByIdQueryVariables>;
/**
 * The name after `query` is what `operationNameOf` extracts, here AcceptingStoresSearch; an
 * anonymous operation would be sent with a null operationName.
 */
export const AcceptingStoresSearchDocument = new TypedDocumentString(`
    query AcceptingStoresSearch($params: SearchParamsInput!) {
  searchAcceptingStores(params: $params) {
    id
    name
    description
    physicalStore {
      address {
        location
      }
      coordinates {
        lat
        lng
      }
    }
    categoryId
  }
}
    `) as unknown as TypedDocumentString<AcceptingStoresSearchQuery, AcceptingStoresSearchQueryVariables>;
