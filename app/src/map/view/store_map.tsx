import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { mapStyleUrlFor, useConfiguration } from '../../configuration/configuration';
import { usePageVisible } from '../../navigation/page_visibility';
import { determinePosition } from '../../location/determine_position';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { AttributionButton, MAP_BOTTOM_INSET_PROPERTY } from './attribution_dialog';
import type { MapController } from './map_controller';
import {
  loadMapView,
  type FeatureJson,
  type MapViewController,
  type MapViewFailure,
  type MapViewInstance,
  type MapViewSettings,
  type ScreenPoint,
  type SymbolHandle,
} from './map_view';

export const DEFAULT_CAMERA_TARGET: LatLng = makeLatLng(48.949444, 11.395);
export const DEFAULT_ZOOM = 6;
export const USER_ZOOM = 13;
const SYMBOL_SIZE = 1.5;

export interface MapProps {
  readonly onFeatureClick?: (feature: FeatureJson) => void;
  readonly onNoFeatureClick?: () => void;
  readonly onMapCreated?: (controller: MapController) => void;
  /** Ids of the style layers a tap searches. */
  readonly onFeatureClickLayerFilter: readonly string[];
  /** The user's position may be shown and followed from the start. */
  readonly locationAvailable: boolean;
  /** The user's position when the map was built; decides the initial camera. */
  readonly userLocation: LatLng | null;
}

function isJsonObject(value: unknown): value is FeatureJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's state and its controller; the view component calls into it. */
export class MapState implements MapController {
  controller: MapViewController | null = null;
  symbol: SymbolHandle | null = null;
  userLocationEnabled: boolean;
  private runningAnimations = 0;
  // Each marker change takes a ticket; an addition that a later change overtook takes itself
  // back, so overlapping taps never leave two markers.
  private markerTicket = 0;

  constructor(
    private readonly props: () => MapProps,
    private readonly rerender: () => void,
  ) {
    this.userLocationEnabled = props().locationAvailable;
  }

  get isAnimating(): boolean {
    return this.runningAnimations > 0;
  }

  readonly onMapCreated = (controller: MapViewController): void => {
    this.controller = controller;
    if (this.props().locationAvailable) {
      controller
        .updateMyLocationTrackingMode('tracking')
        .catch((error: unknown) =>
          console.info(`Failed to follow the user, error message: ${String(error)}`),
        );
    }
    this.props().onMapCreated?.(this);
  };

  readonly onMapClick = async (point: ScreenPoint): Promise<void> => {
    const controller = this.controller;
    if (controller === null) return;
    const { onFeatureClickLayerFilter, onFeatureClick, onNoFeatureClick } = this.props();
    let features: FeatureJson[];
    try {
      features = await controller.queryRenderedFeatures(point, onFeatureClickLayerFilter);
    } catch (error) {
      console.info(`Failed to query the tapped features, error message: ${String(error)}`);
      return;
    }
    const first: unknown = features[0];
    if (first === undefined) {
      onNoFeatureClick?.();
    } else if (isJsonObject(first)) {
      onFeatureClick?.(first);
    }
  };

  private requireController(): MapViewController {
    if (this.controller === null) throw new Error('The map view has not been created yet.');
    return this.controller;
  }

  /** Waits for a requested camera animation; the map keeps its built tree meanwhile. */
  private async animate(completion: Promise<void>): Promise<void> {
    this.runningAnimations += 1;
    try {
      await completion;
    } finally {
      this.runningAnimations -= 1;
    }
  }

  async bringCameraToLocation(coordinates: LatLng, zoomLevel?: number): Promise<void> {
    const controller = this.requireController();
    await this.animate(
      controller.animateCamera(
        zoomLevel === undefined
          ? { kind: 'newLatLng', target: coordinates }
          : { kind: 'newLatLngZoom', target: coordinates, zoom: zoomLevel },
      ),
    );
  }

  async bringCameraToUser(): Promise<void> {
    try {
      const position = await determinePosition();
      const controller = this.requireController();
      await this.animate(
        controller.animateCamera({
          kind: 'newCameraPosition',
          target: makeLatLng(position.latitude, position.longitude),
          zoom: USER_ZOOM,
          bearing: 0,
          tilt: 0,
        }),
      );
      await controller.updateMyLocationTrackingMode('tracking');
      if (!this.userLocationEnabled) {
        this.userLocationEnabled = true;
        this.rerender();
      }
    } catch (error) {
      console.debug('Could not find position.');
      console.debug(String(error));
    }
  }

  async setSymbol(coordinates: LatLng, categoryId: number): Promise<void> {
    const controller = this.requireController();
    void this.removeSymbol().catch((error: unknown) =>
      console.info(`Failed to remove the marker, error message: ${String(error)}`),
    );
    const ticket = ++this.markerTicket;
    const symbol = await controller.addSymbol({
      iconImage: String(categoryId),
      iconSize: SYMBOL_SIZE,
      geometry: coordinates,
    });
    if (ticket !== this.markerTicket) {
      await controller.removeSymbol(symbol);
      return;
    }
    this.symbol = symbol;
  }

  async removeSymbol(): Promise<void> {
    ++this.markerTicket;
    const symbol = this.symbol;
    if (symbol === null) return;
    const controller = this.requireController();
    await controller.removeSymbol(symbol);
    if (this.symbol === symbol) this.symbol = null;
  }

  async setTelemetryEnabled(enabled: boolean): Promise<void> {
    await this.requireController().setTelemetryEnabled(enabled);
  }
}

// The owner's handle on the info button's height above the map's bottom edge.
export { MAP_BOTTOM_INSET_PROPERTY };

function MapFailureNotice(props: { failure: MapViewFailure; onRetry: () => void }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        // Failing tiles leave the rest of the map in use around the notice.
        pointerEvents: props.failure === 'tiles' ? 'none' : 'auto',
      }}
    >
      <Paper role="alert" sx={{ p: 2, maxWidth: 360, textAlign: 'center', pointerEvents: 'auto' }}>
        {props.failure === 'unsupported' ? (
          <Typography>Die Karte kann auf diesem Gerät nicht angezeigt werden.</Typography>
        ) : (
          <>
            <Typography>Die Karte konnte nicht geladen werden.</Typography>
            <Typography>Bitte Internetverbindung prüfen.</Typography>
            <Button onClick={props.onRetry} sx={{ mt: 1 }}>
              Erneut versuchen
            </Button>
          </>
        )}
      </Paper>
    </Box>
  );
}

interface Built {
  readonly element: ReactElement;
  readonly settings: MapViewSettings;
}

/**
 * The vector map with the store layer, one store marker and the user's position. The view is
 * created once; later renders only change its settings, and not while a camera animation that
 * this map started is running.
 */
export function Map(props: MapProps) {
  const configuration = useConfiguration();
  const mapStyleUrl = mapStyleUrlFor(configuration, useTheme().palette.mode);
  // On a first start the introduction covers the map: the library loads once the map shows.
  const visible = usePageVisible();
  const [shownOnce, setShownOnce] = useState(visible);
  useEffect(() => {
    if (visible) setShownOnce(true);
  }, [visible]);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [, setRenderCount] = useState(0);
  const [state] = useState(
    () =>
      new MapState(
        () => propsRef.current,
        () => setRenderCount((n) => n + 1),
      ),
  );
  const [failure, setFailure] = useState<MapViewFailure | null>(null);
  const [attempt, setAttempt] = useState(0);
  const containerRef = useRef<HTMLDivElement>(null);
  const instanceRef = useRef<MapViewInstance | null>(null);
  const cachedView = useRef<Built | null>(null);

  const retry = () => {
    setFailure(null);
    if (instanceRef.current) instanceRef.current.retry();
    else setAttempt((n) => n + 1);
  };

  let built: Built;
  if (cachedView.current !== null && state.isAnimating) {
    built = cachedView.current;
  } else {
    const enabled = state.userLocationEnabled;
    built = {
      settings: {
        styleUrl: mapStyleUrl,
        fallbackStyleUrl: configuration.mapStyleUrl,
        myLocationEnabled: enabled,
        myLocationTrackingMode: enabled ? 'tracking' : 'none',
      },
      element: (
        <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {/* The library makes its container `position: relative`; it only fills this box. */}
            <Box ref={containerRef} sx={{ width: '100%', height: '100%' }} />
          </Box>
          {failure !== null && <MapFailureNotice failure={failure} onRetry={retry} />}
          <AttributionButton />
        </Box>
      ),
    };
    cachedView.current = built;
  }
  const settingsRef = useRef(built.settings);

  useEffect(() => {
    settingsRef.current = built.settings;
    instanceRef.current?.update(built.settings);
  }, [built.settings]);

  useEffect(() => {
    if (!shownOnce) return;
    let cancelled = false;
    let instance: MapViewInstance | null = null;
    const { userLocation } = propsRef.current;
    loadMapView().then(
      (createView) => {
        const container = containerRef.current;
        if (cancelled || container === null) return;
        instance = createView(container, {
          settings: settingsRef.current,
          initialCamera:
            userLocation === null
              ? { target: DEFAULT_CAMERA_TARGET, zoom: DEFAULT_ZOOM }
              : { target: userLocation, zoom: USER_ZOOM },
          onMapCreated: state.onMapCreated,
          onMapClick: (point) => void state.onMapClick(point),
          onFailure: (kind, message) => {
            console.info(`The map cannot be shown, error message: ${message}`);
            if (!cancelled) setFailure(kind);
          },
          onRecovered: () => {
            if (!cancelled) setFailure((shown) => (shown === 'tiles' ? null : shown));
          },
        });
        instanceRef.current = instance;
      },
      (error: unknown) => {
        console.info(`Failed to load the map, error message: ${String(error)}`);
        if (!cancelled) setFailure('style');
      },
    );
    return () => {
      cancelled = true;
      instance?.destroy();
      instanceRef.current = null;
    };
  }, [state, attempt, shownOnce]);

  return built.element;
}
