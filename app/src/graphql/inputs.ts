import { jsonEquals, jsonHash, type JsonObject } from './json_value';

/** Value semantics shared by inputs and variables: compared and hashed through their JSON. */
abstract class JsonRecord {
  abstract toJson(): JsonObject;

  equals(other: unknown): boolean {
    return (
      other instanceof JsonRecord &&
      other.constructor === this.constructor &&
      jsonEquals(this.toJson(), other.toJson())
    );
  }

  hashCode(): number {
    return jsonHash(this.toJson());
  }
}

/**
 * The physical store ids to fetch. Ids are JavaScript numbers, exact up to 2^53 - 1; the readers
 * refuse anything larger, so an id that reached the app can always be sent back unchanged.
 */
export class IdsParamsInput extends JsonRecord {
  readonly ids: readonly number[];

  constructor({ ids }: { ids: readonly number[] }) {
    super();
    this.ids = [...ids];
  }

  toJson(): JsonObject {
    return { ids: [...this.ids] };
  }
}

/** A position in degrees as the endpoint takes it. */
export class CoordinatesInput extends JsonRecord {
  readonly lat: number;
  readonly lng: number;

  constructor({ lat, lng }: { lat: number; lng: number }) {
    super();
    this.lat = lat;
    this.lng = lng;
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }
}

export class SearchParamsInput extends JsonRecord {
  /** Null when no category is selected. */
  readonly categoryIds: readonly number[] | null;
  /** Null while the user's position is unknown. */
  readonly coordinates: CoordinatesInput | null;
  readonly limit: number;
  readonly offset: number;
  readonly searchText: string | null;

  constructor({
    categoryIds = null,
    coordinates = null,
    limit,
    offset,
    searchText = null,
  }: {
    categoryIds?: readonly number[] | null;
    coordinates?: CoordinatesInput | null;
    limit: number;
    offset: number;
    searchText?: string | null;
  }) {
    super();
    this.categoryIds = categoryIds === null ? null : [...categoryIds];
    this.coordinates = coordinates;
    this.limit = limit;
    this.offset = offset;
    this.searchText = searchText;
  }

  toJson(): JsonObject {
    return {
      categoryIds: this.categoryIds === null ? null : [...this.categoryIds],
      coordinates: this.coordinates === null ? null : this.coordinates.toJson(),
      limit: this.limit,
      offset: this.offset,
      searchText: this.searchText,
    };
  }
}

export class AcceptingStoreSummaryByIdArguments extends JsonRecord {
  readonly ids: IdsParamsInput;

  constructor({ ids }: { ids: IdsParamsInput }) {
    super();
    this.ids = ids;
  }

  toJson(): JsonObject {
    return { ids: this.ids.toJson() };
  }
}

export class AcceptingStoreByIdArguments extends JsonRecord {
  readonly ids: IdsParamsInput;

  constructor({ ids }: { ids: IdsParamsInput }) {
    super();
    this.ids = ids;
  }

  toJson(): JsonObject {
    return { ids: this.ids.toJson() };
  }
}

export class AcceptingStoresSearchArguments extends JsonRecord {
  readonly params: SearchParamsInput;

  constructor({ params }: { params: SearchParamsInput }) {
    super();
    this.params = params;
  }

  toJson(): JsonObject {
    return { params: this.params.toJson() };
  }
}
