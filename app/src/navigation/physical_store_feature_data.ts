import type { LatLng } from '../util/lat_lng';

/** One store as the map needs it; every field may be missing. */
export interface PhysicalStoreFeatureData {
  readonly id: number | null;
  readonly coordinates: LatLng | null;
  readonly categoryId: number | null;
}
