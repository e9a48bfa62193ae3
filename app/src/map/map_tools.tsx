/*
 * Draws the buttons for finding a place and for listing the stores in view, and carries out what
 * they start. A chosen place goes from the search dialog to MapTools, which closes the dialog and
 * moves the camera through the map controller. The list takes the opposite direction: the
 * controller's visible area is read and handed to areaListPage, whose page is pushed on the
 * navigator. Both buttons stay disabled until a map controller exists, and each is left out if its
 * geocoder URL or list page is missing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useConfiguration } from '../configuration/configuration';
import { useDialogBackLayer } from '../navigation/back_layers';
import { useNavigator } from '../navigation/navigator';
import type { Place } from '../places/geocoder';
import { SearchIcon } from '../ui/icons/search';
import { ViewListIcon } from '../ui/icons/view_list';
import type { MapController } from './view/map_controller';
import type { VisibleArea } from './view/map_view';

/**
 * React.lazy expects a default export, so the named one is wrapped. The chunk is requested when
 * the field is first rendered, which happens when the dialog first opens.
 */
const PlaceField = lazy(() =>
  import('../places/place_field').then((m) => ({ default: m.PlaceField })),
);

/** Zoom of a chosen place the geocoder gives no extent for. */
export const PLACE_ZOOM = 13;

/**
 * Shared by both buttons. The hover rule repeats the background because a Fab otherwise changes
 * its colour under the pointer.
 */
const fabSx = {
  width: 48,
  height: 48,
  boxShadow: 1,
  bgcolor: 'background.default',
  color: 'secondary.main',
  '&:hover': { bgcolor: 'background.default' },
} as const;

/**
 * Flies to a chosen place at zoom 13, or farther out where the geocoder's extent of the place
 * (a town's) needs more room.
 */
export function flyToPlace(controller: MapController, place: Place): Promise<void> {
  // An extent takes precedence, with PLACE_ZOOM passed along as the limit; for null bounds it is
  // the exact zoom at the place's position.
  return place.bounds !== null
    ? controller.bringCameraToBounds(place.bounds, PLACE_ZOOM)
    : controller.bringCameraToLocation(place.position, PLACE_ZOOM);
}

/**
 * Holds no open state of its own. The parent keeps it mounted and switches `open`, so the closing
 * transition can play.
 */
function PlaceSearchDialog(props: {
  open: boolean;
  onClose: () => void;
  onChoose: (place: Place) => void;
}) {
  // Gets the same flag and callback as the Dialog, so going back, dismissing the dialog and
  // pressing the cancel button end in the same onClose.
  useDialogBackLayer(props.open, props.onClose);
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      aria-labelledby="place-search-title"
    >
      <DialogTitle id="place-search-title">Ort suchen</DialogTitle>
      {/* Room below the field for its suggestions. */}
      <DialogContent sx={{ pt: '8px !important', minHeight: 96 }}>
        <Suspense fallback={<Box sx={{ height: 48 }} />}>
          <PlaceField onChoose={props.onChoose} autoFocus />
        </Suspense>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          Abbrechen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A component of its own, so useNavigator runs only where a list page was supplied.
 */
function AreaListButton(props: {
  mapController: MapController | null;
  areaListPage: (area: VisibleArea) => ReactNode;
}) {
  const navigator = useNavigator();
  const { mapController, areaListPage } = props;
  const openList = () => {
    // Read at the click rather than during render, so the list matches the view the user has just
    // moved to. Without a map or a visible area the result is null and no page is pushed.
    const area = mapController?.visibleArea() ?? null;
    if (area !== null) navigator.push(areaListPage(area));
  };
  return (
    <Fab
      aria-label="Liste der Akzeptanzstellen im Kartenausschnitt"
      title="Liste"
      disabled={mapController === null}
      onClick={openList}
      sx={fabSx}
    >
      <ViewListIcon />
    </Fab>
  );
}

/**
 * The map's search for a place and its list of the stores in view (also the map's text
 * alternative for screen readers).
 */
export function MapTools(props: {
  mapController: MapController | null;
  areaListPage?: (area: VisibleArea) => ReactNode;
}) {
  // The checks below use `!= null`, so a URL that is null or undefined removes both the search
  // button and its dialog.
  const { geocoderUrl } = useConfiguration();
  // Kept here because the button sets it, while the dialog and a finished choice reset it.
  const [searching, setSearching] = useState(false);
  const { mapController, areaListPage } = props;

  const choose = (place: Place) => {
    // Comes before the map check and the flight, so the dialog closes even without a map and
    // doesn't cover the camera's move.
    setSearching(false);
    if (mapController === null) return;
    // The flight is not awaited. Catching its rejection here keeps it from surfacing as an
    // unhandled one; the user stays at the current view and the log has the reason.
    flyToPlace(mapController, place).catch((error: unknown) =>
      console.info(`Failed to fly to the chosen place, error message: ${String(error)}`),
    );
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        m: '10px',
        mt: 'calc(10px + env(safe-area-inset-top, 0px))',
      }}
    >
      {geocoderUrl != null && (
        <Fab
          aria-label="Ort oder PLZ auf der Karte finden"
          title="Ort oder PLZ auf der Karte finden"
          disabled={mapController === null}
          onClick={() => setSearching(true)}
          sx={fabSx}
        >
          <SearchIcon />
        </Fab>
      )}
      {areaListPage !== undefined && (
        <AreaListButton mapController={mapController} areaListPage={areaListPage} />
      )}
      {geocoderUrl != null && (
        <PlaceSearchDialog open={searching} onClose={() => setSearching(false)} onChoose={choose} />
      )}
    </Box>
  );
}
