import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useConfiguration } from '../../configuration/configuration';
import { usePageVisible } from '../../navigation/page_visibility';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { AttributionDialog } from './attribution_dialog';
import { USER_ZOOM, useMapController, type MapCallbacks } from './use_map_controller';
import {
  loadMapView,
  type MapViewFailure,
  type MapViewInstance,
  type MapViewSettings,
} from './map_view';

export const DEFAULT_CAMERA_TARGET: LatLng = makeLatLng(48.949444, 11.395);
export const DEFAULT_ZOOM = 6;
export { USER_ZOOM };

export interface MapProps extends MapCallbacks {
  /** The user's position when the map was built; decides the initial camera. */
  readonly userLocation: LatLng | null;
}

/**
 * CSS length by which the owner lifts the bottom-left info button clear of what it lays over
 * the map's bottom edge (the store card), so the map data sources stay reachable.
 */
export const MAP_BOTTOM_INSET_PROPERTY = '--map-bottom-inset';

function AttributionButton() {
  const [open, setOpen] = useState(false);
  const label = 'Zeige Infos über das Urheberrecht der Kartendaten';
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          onClick={() => setOpen(true)}
          sx={{
            position: 'absolute',
            left: 0,
            bottom: `var(${MAP_BOTTOM_INSET_PROPERTY}, 0px)`,
            p: '5px',
            minWidth: 0,
            minHeight: 0,
            color: 'grey.700',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <AttributionDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}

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
      }}
    >
      <Paper role="alert" sx={{ p: 2, maxWidth: 360, textAlign: 'center' }}>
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
  const { mapStyleUrl } = useConfiguration();
  // On a first start the introduction covers the map: the library loads once the map shows.
  const visible = usePageVisible();
  const [shownOnce, setShownOnce] = useState(visible);
  useEffect(() => {
    if (visible) setShownOnce(true);
  }, [visible]);
  const state = useMapController(props);
  const { onMapCreated, onMapClick } = state;
  // Read when a view is made (also on a retry), from the latest build.
  const userLocation = useRef(props.userLocation);
  useLayoutEffect(() => {
    userLocation.current = props.userLocation;
  });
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
  if (cachedView.current !== null && state.isAnimating()) {
    built = cachedView.current;
  } else {
    const enabled = state.userLocationEnabled;
    built = {
      settings: {
        styleUrl: mapStyleUrl,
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
    const firstUserLocation = userLocation.current;
    loadMapView().then(
      (createView) => {
        const container = containerRef.current;
        if (cancelled || container === null) return;
        instance = createView(container, {
          settings: settingsRef.current,
          initialCamera:
            firstUserLocation === null
              ? { target: DEFAULT_CAMERA_TARGET, zoom: DEFAULT_ZOOM }
              : { target: firstUserLocation, zoom: USER_ZOOM },
          onMapCreated,
          onMapClick: (point) => void onMapClick(point),
          onFailure: (kind, message) => {
            console.info(`The map cannot be shown, error message: ${message}`);
            if (!cancelled) setFailure(kind);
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
  }, [onMapCreated, onMapClick, attempt, shownOnce]);

  return built.element;
}
