import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { ClearIcon } from '../../ui/icons/clear';
import { CloudOffOutlinedIcon } from '../../ui/icons/cloud_off_outlined';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { mapStyleUrlFor, useConfiguration } from '../../configuration/configuration';
import { useEndpointOffline } from '../../graphql/connection_watch';
import { usePageVisible } from '../../navigation/page_visibility';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { AttributionButton, MAP_BOTTOM_INSET_PROPERTY } from './attribution_dialog';
import { USER_ZOOM, useMapController, type MapCallbacks } from './use_map_controller';
import { loadMapView, type MapViewFailure, type MapView, type MapViewSettings } from './map_view';

export const DEFAULT_CAMERA_TARGET: LatLng = makeLatLng(48.949444, 11.395);
export const DEFAULT_ZOOM = 6;
const REGION_CAMERA = { target: DEFAULT_CAMERA_TARGET, zoom: DEFAULT_ZOOM };
export { USER_ZOOM };

export interface MapProps extends MapCallbacks {
  /** The user's position when the map was built; decides the initial camera. */
  readonly userLocation: LatLng | null;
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

/** The notes at the top of the map, one under the other. */
function MapNotes(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 56,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Offline the map draws what the device kept of earlier visits; it goes live again by itself
 * once the connection is back, so there is nothing to press.
 */
function OfflineMapNote() {
  return (
    <Paper role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <CloudOffOutlinedIcon aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
      <Typography variant="body2">
        Offline – die Karte zeigt nur, was zuvor geladen wurde.
      </Typography>
    </Paper>
  );
}

/** Why the map shows the region rather than the user's position, at the top of the map. */
function OutsideRegionNote(props: { onClose: () => void }) {
  return (
    <Paper
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
      }}
    >
      <Typography sx={{ flex: 1, py: 1 }}>
        Ihr Standort liegt außerhalb von Velarien. Die Karte zeigt deshalb die Region; mit „Meinen
        Standort anzeigen“ gelangen Sie zu Ihrem Standort.
      </Typography>
      <IconButton
        aria-label="Hinweis schließen"
        onClick={props.onClose}
        sx={{ width: 48, height: 48 }}
      >
        <ClearIcon />
      </IconButton>
    </Paper>
  );
}

/** The map's tree and the view settings of one render, kept while the map's camera moves. */
interface MapRender {
  readonly element: ReactElement;
  readonly settings: MapViewSettings;
}

/**
 * The vector map with the store layer, one store marker and the user's position. The view is
 * created once; later renders only change its settings, and not while a camera animation that
 * this map started is running.
 */
export function StoreMap(props: MapProps) {
  const configuration = useConfiguration();
  const mapStyleUrl = mapStyleUrlFor(configuration, useTheme().palette.mode);
  // On a first start the introduction covers the map: the library loads once the map shows.
  const visible = usePageVisible();
  const [shownOnce, setShownOnce] = useState(visible);
  useEffect(() => {
    if (visible) setShownOnce(true);
  }, [visible]);
  const state = useMapController(props);
  const { onMapCreated, onTap } = state;
  // Read when a view is made (also on a retry), from the latest build.
  const userLocation = useRef(props.userLocation);
  // The layers a tap hands over are the view's from its creation on.
  const tapLayers = useRef(props.onFeatureClickLayerFilter);
  useLayoutEffect(() => {
    userLocation.current = props.userLocation;
  });
  const [failure, setFailure] = useState<MapViewFailure | null>(null);
  const offline = useEndpointOffline();
  const [outsideRegion, setOutsideRegion] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<MapView | null>(null);
  const lastRender = useRef<MapRender | null>(null);

  const retry = () => {
    setFailure(null);
    if (viewRef.current) viewRef.current.retry();
    else setAttempt((n) => n + 1);
  };

  // A map with its style drawn, from the device's copies while the endpoint is out of reach.
  const drawsOffline = offline && visible && (failure === null || failure === 'tiles');

  let rendered: MapRender;
  if (lastRender.current !== null && state.isAnimating()) {
    rendered = lastRender.current;
  } else {
    const enabled = state.userLocationEnabled;
    rendered = {
      settings: {
        styleUrl: mapStyleUrl,
        fallbackStyleUrl: configuration.mapStyleUrl,
        theme: mapStyleUrl === configuration.mapStyleUrl ? 'light' : 'dark',
        showUserLocation: enabled,
        trackUserLocation: enabled,
      },
      element: (
        <Box
          component="section"
          aria-label="Karte"
          sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
        >
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {/* The library makes its container `position: relative`; it only fills this box. */}
            <Box ref={containerRef} sx={{ width: '100%', height: '100%' }} />
          </Box>
          {/* Failing tiles are news only on the map on screen; they keep loading meanwhile.
              Offline they are expected: the note says the map is not live instead. */}
          {failure !== null && (failure !== 'tiles' || (visible && !offline)) && (
            <MapFailureNotice failure={failure} onRetry={retry} />
          )}
          {(drawsOffline || outsideRegion) && (
            <MapNotes>
              {drawsOffline && <OfflineMapNote />}
              {outsideRegion && <OutsideRegionNote onClose={() => setOutsideRegion(false)} />}
            </MapNotes>
          )}
          <AttributionButton />
        </Box>
      ),
    };
    lastRender.current = rendered;
  }
  const settingsRef = useRef(rendered.settings);

  useEffect(() => {
    settingsRef.current = rendered.settings;
    viewRef.current?.update(rendered.settings);
  }, [rendered.settings]);

  useEffect(() => {
    if (!shownOnce) return;
    let cancelled = false;
    let view: MapView | null = null;
    const firstUserLocation = userLocation.current;
    loadMapView().then(
      (createView) => {
        const container = containerRef.current;
        if (cancelled || container === null) return;
        view = createView(container, {
          settings: settingsRef.current,
          initialCamera:
            firstUserLocation === null
              ? REGION_CAMERA
              : { target: firstUserLocation, zoom: USER_ZOOM },
          regionCamera: firstUserLocation === null ? undefined : REGION_CAMERA,
          onOutsideRegion: () => {
            if (!cancelled) setOutsideRegion(true);
          },
          onMapCreated,
          tapLayers: tapLayers.current,
          onTap,
          onFailure: (kind, message) => {
            console.info(`The map cannot be shown, error message: ${message}`);
            if (!cancelled) setFailure(kind);
          },
          onRecovered: (recovered) => {
            if (!cancelled) setFailure((shown) => (shown === recovered ? null : shown));
          },
        });
        viewRef.current = view;
      },
      (error: unknown) => {
        console.info(`Failed to load the map, error message: ${String(error)}`);
        if (!cancelled) setFailure('style');
      },
    );
    return () => {
      cancelled = true;
      view?.destroy();
      viewRef.current = null;
    };
  }, [onMapCreated, onTap, attempt, shownOnce]);

  return rendered.element;
}
