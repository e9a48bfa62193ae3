import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { determinePosition } from '../../location/determine_position';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import type { MapController } from './map_controller';
import type { FeatureJson, MapView } from './map_view';

export const USER_ZOOM = 13;
const SYMBOL_SIZE = 1.5;

/** What the map needs from its owner (`MapProps` of the map component). */
export interface MapCallbacks {
  readonly onFeatureClick?: (feature: FeatureJson) => void;
  /** Instead of `onFeatureClick` when a tap finds several features (markers on top of each
   * other), topmost first; without it the topmost goes to `onFeatureClick`. */
  readonly onFeaturesClick?: (features: readonly FeatureJson[]) => void;
  readonly onNoFeatureClick?: () => void;
  readonly onMapCreated?: (controller: MapController) => void;
  /** Ids of the style layers whose features a tap hands over. */
  readonly onFeatureClickLayerFilter: readonly string[];
  /** The user's position may be shown and followed from the start. */
  readonly locationAvailable: boolean;
}

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly.
 */
function isJsonObject(value: unknown): value is FeatureJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The map's state and the `MapController` handed to its owner once the view exists. The
 * controller object stays the same for the map's life; the view calls `onMapCreated` and
 * `onTap`.
 */
export function useMapController(props: MapCallbacks) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [userLocationEnabled, setUserLocationEnabled] = useState(props.locationAvailable);
  const userLocationShown = useRef(userLocationEnabled);
  const view = useRef<MapView | null>(null);
  const runningAnimations = useRef(0);

  const mapState = useMemo(() => {
    const requireView = (): MapView => {
      if (view.current === null) throw new Error('The map view has not been created yet.');
      return view.current;
    };

    /** Waits for a requested camera animation; the map keeps its built tree meanwhile. */
    const animate = async (completion: Promise<void>): Promise<void> => {
      runningAnimations.current += 1;
      try {
        await completion;
      } finally {
        runningAnimations.current -= 1;
      }
    };

    const controller: MapController = {
      async bringCameraToLocation(coordinates: LatLng, zoomLevel?: number) {
        await animate(
          requireView().moveCamera(
            zoomLevel === undefined
              ? { kind: 'easeTo', center: coordinates }
              : { kind: 'flyTo', center: coordinates, zoom: zoomLevel },
          ),
        );
      },

      async bringCameraToUser() {
        try {
          const position = await determinePosition();
          const mapView = requireView();
          await animate(
            mapView.moveCamera({
              kind: 'flyTo',
              center: makeLatLng(position.latitude, position.longitude),
              zoom: USER_ZOOM,
              bearing: 0,
              pitch: 0,
            }),
          );
          await mapView.trackUserLocation();
          if (!userLocationShown.current) {
            userLocationShown.current = true;
            setUserLocationEnabled(true);
          }
        } catch (error) {
          console.debug('Could not find position.');
          console.debug(String(error));
        }
      },

      // The view keeps the one marker: a new one takes the old one's place at once.
      async setSymbol(coordinates: LatLng, categoryId: number) {
        requireView().showMarker({
          iconImage: String(categoryId),
          iconSize: SYMBOL_SIZE,
          geometry: coordinates,
        });
      },

      async removeSymbol() {
        requireView().showMarker(null);
      },

      async setTelemetryEnabled(enabled: boolean) {
        await requireView().setTelemetryEnabled(enabled);
      },

      async bringCameraToBounds(bounds, maxZoom) {
        await animate(requireView().moveCamera({ kind: 'fitBounds', bounds, maxZoom }));
      },

      visibleArea() {
        return view.current?.visibleArea() ?? null;
      },
    };

    const onMapCreated = (created: MapView): void => {
      view.current = created;
      if (latest.current.locationAvailable) {
        created
          .trackUserLocation()
          .catch((error: unknown) =>
            console.info(`Failed to follow the user, error message: ${String(error)}`),
          );
      }
      latest.current.onMapCreated?.(controller);
    };

    // The view hands over what lies under a tap; the owner hears of one store, of several on
    // top of each other, or of none.
    const onTap = (features: readonly FeatureJson[]): void => {
      const { onFeatureClick, onFeaturesClick, onNoFeatureClick } = latest.current;
      const first: unknown = features[0];
      const objects = features.filter(isJsonObject);
      if (objects.length > 1 && onFeaturesClick !== undefined) {
        onFeaturesClick(objects);
      } else if (first === undefined) {
        onNoFeatureClick?.();
      } else if (isJsonObject(first)) {
        onFeatureClick?.(first);
      }
    };

    return {
      controller,
      onMapCreated,
      onTap,
      isAnimating: () => runningAnimations.current > 0,
    };
  }, []);

  return { ...mapState, userLocationEnabled };
}
