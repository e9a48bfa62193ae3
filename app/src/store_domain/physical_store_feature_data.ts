import type { PhysicalStore } from '../graphql/store_detail';
import { makeLatLng, type LatLng } from '../util/lat_lng';

/** One store as the map needs it; every field may be missing. */
export interface PhysicalStoreFeatureData {
  readonly id: number | null;
  readonly coordinates: LatLng | null;
  readonly categoryId: number | null;
}

function integerOrNull(value: number | null | undefined): number | null {
  // Ids beyond 2^53 cannot be held exactly: absent rather than a different store.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The one way to build the record, whatever it is read from: coordinates only when both values
 * are there, ids only when they are exact integers.
 */
export function physicalStoreFeatureData(parts: {
  readonly id: number | null | undefined;
  readonly latitude: number | null | undefined;
  readonly longitude: number | null | undefined;
  readonly categoryId: number | null | undefined;
}): PhysicalStoreFeatureData {
  const { latitude, longitude } = parts;
  return {
    id: integerOrNull(parts.id),
    coordinates: latitude == null || longitude == null ? null : makeLatLng(latitude, longitude),
    categoryId: integerOrNull(parts.categoryId),
  };
}

/** The store of a GraphQL answer as the map needs it. */
export function physicalStoreFeatureDataOf(physicalStore: PhysicalStore): PhysicalStoreFeatureData {
  return physicalStoreFeatureData({
    id: physicalStore.id,
    latitude: physicalStore.coordinates?.lat,
    longitude: physicalStore.coordinates?.lng,
    categoryId: physicalStore.store?.category?.id,
  });
}
