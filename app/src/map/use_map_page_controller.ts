import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';
import type { MapPageController } from './map_page_controller';
import {
  extractPhysicalStoreData,
  unreadableFeatureReason,
} from '../store_domain/physical_store_feature';
import type { MapController } from './view/map_controller';
import type { FeatureJson } from './view/map_view';
import type { SpotStore } from './spot_stores_dialog';

const SHOW_ON_MAP_ZOOM = 13;

/** One selection of a store; every tap is a new one, even on the store already selected. */
export interface Selection {
  readonly id: number;
  readonly serial: number;
}

/**
 * The map page's state: the selected store and the map once it exists, and the operations on
 * them, handed to the map and (as the `MapPageController`) to the home page once the map exists.
 */
export function useMapPageController(onMapCreated?: (controller: MapPageController) => void) {
  const [selection, setSelection] = useState<Selection | null>(null);
  const [mapController, setMapController] = useState<MapController | null>(null);
  // The stores under one tap, while the user picks one of them.
  const [spotStores, setSpotStores] = useState<readonly SpotStore[] | null>(null);
  const serial = useRef(0);
  const map = useRef<MapController | null>(null);
  const latestOnMapCreated = useRef(onMapCreated);
  useLayoutEffect(() => {
    latestOnMapCreated.current = onMapCreated;
  });

  const select = useCallback((id: number | null) => {
    setSelection(id === null ? null : { id, serial: ++serial.current });
  }, []);

  // The page hands its controller over, and the map its taps, only once the map exists; a store
  // asked for before that waits at the home page.
  const existingMap = useCallback((): MapController => {
    if (map.current === null) throw new Error('The map view has not been created yet.');
    return map.current;
  }, []);

  const showAcceptingStore = useCallback<MapPageController['showAcceptingStore']>(
    async (store: PhysicalStoreFeatureData, options = {}) => {
      select(store.id);
      const coordinates = store.coordinates;
      if (coordinates === null) return;
      const controller = existingMap();
      if (store.categoryId !== null) await controller.setSymbol(coordinates, store.categoryId);
      if (options.selectedAcceptingStoreInMap === true) {
        await controller.bringCameraToLocation(coordinates);
      } else {
        await controller.bringCameraToLocation(coordinates, SHOW_ON_MAP_ZOOM);
      }
    },
    [select, existingMap],
  );

  const stopShowingAcceptingStore = useCallback(async (): Promise<void> => {
    select(null);
    await existingMap().removeSymbol();
  }, [select, existingMap]);

  const pageController = useMemo<MapPageController>(
    () => ({ showAcceptingStore }),
    [showAcceptingStore],
  );

  const onMapViewCreated = useCallback(
    (controller: MapController): void => {
      controller
        .setTelemetryEnabled(false)
        .catch((error: unknown) =>
          console.info(`Failed to switch telemetry off, error message: ${String(error)}`),
        );
      map.current = controller;
      setMapController(controller);
      latestOnMapCreated.current?.(pageController);
    },
    [pageController],
  );

  const onFeatureClick = useCallback(
    (feature: FeatureJson): void => {
      const reason = unreadableFeatureReason(feature);
      if (reason !== null) {
        console.info(`Ignoring a tapped store feature: ${reason}`);
        return;
      }
      showAcceptingStore(extractPhysicalStoreData(feature), {
        selectedAcceptingStoreInMap: true,
      }).catch((error: unknown) =>
        console.info(`Failed to show the tapped store, error message: ${String(error)}`),
      );
    },
    [showAcceptingStore],
  );

  // Markers on top of each other: one store is selected as usual, several are offered in a list.
  const onFeaturesClick = useCallback(
    (features: readonly FeatureJson[]): void => {
      const stores = new Map<number, SpotStore>();
      for (const feature of features) {
        if (unreadableFeatureReason(feature) !== null) continue;
        const store = extractPhysicalStoreData(feature);
        if (store.id !== null && !stores.has(store.id))
          stores.set(store.id, { ...store, id: store.id });
      }
      if (stores.size > 1) {
        setSpotStores([...stores.values()]);
        return;
      }
      const first = features[0];
      if (first !== undefined) onFeatureClick(first);
    },
    [onFeatureClick],
  );

  const chooseSpotStore = useCallback(
    (store: SpotStore): void => {
      setSpotStores(null);
      showAcceptingStore(store, { selectedAcceptingStoreInMap: true }).catch((error: unknown) =>
        console.info(`Failed to show the chosen store, error message: ${String(error)}`),
      );
    },
    [showAcceptingStore],
  );

  const closeSpotStores = useCallback(() => setSpotStores(null), []);

  const onNoFeatureClick = useCallback((): void => {
    stopShowingAcceptingStore().catch((error: unknown) =>
      console.info(`Failed to remove the marker, error message: ${String(error)}`),
    );
  }, [stopShowingAcceptingStore]);

  return {
    selection,
    mapController,
    pageController,
    stopShowingAcceptingStore,
    onMapCreated: onMapViewCreated,
    onFeatureClick,
    onFeaturesClick,
    onNoFeatureClick,
    spotStores,
    chooseSpotStore,
    closeSpotStores,
  };
}
