import type { LatLng } from '../../util/lat_lng';
import type { LatLngBounds, VisibleArea } from './map_view';

/** What the map tab may ask of the map; every operation completes after its last step. */
export interface MapController {
  /** Flies to the user's position at zoom 13 and follows it; failures are only logged. */
  bringCameraToUser(): Promise<void>;
  /** Flies to `coordinates`; keeps the current zoom when `zoomLevel` is absent. */
  bringCameraToLocation(coordinates: LatLng, zoomLevel?: number): Promise<void>;
  /** Replaces the store marker by the category's icon at `coordinates`. */
  setSymbol(coordinates: LatLng, categoryId: number): Promise<void>;
  /** Removes the store marker, if there is one. */
  removeSymbol(): Promise<void>;
  setTelemetryEnabled(enabled: boolean): Promise<void>;
  /** Flies so that `bounds` fill the view, zooming in no closer than `maxZoom`. */
  bringCameraToBounds(bounds: LatLngBounds, maxZoom: number): Promise<void>;
  /** What the map shows now; null before the map exists. */
  visibleArea(): VisibleArea | null;
}
