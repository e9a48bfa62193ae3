import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { MAP_BUTTON_EDGE } from './view/map_colours';
import Fade from '@mui/material/Fade';
import { useState } from 'react';
import { determinePosition } from '../location/determine_position';
import { useUserInteractContext } from '../location/user_interact_context';
import { SmallButtonSpinner } from '../ui/small_button_spinner';
import type { MapController } from './view/map_controller';
import { MyLocationIcon } from '../ui/icons/my_location';

export type LocationPermissionStatus = 'requestFinished' | 'requesting';

const label = 'Meinen Standort anzeigen';

/**
 * Runs the position flow with the user's participation, then flies the map to the user.
 * Failures only reach the debug log. Without a map yet, the flow still runs (so the user can
 * grant the permission) and nothing moves.
 */
export function MapLocationButton(props: { mapController: MapController | null }) {
  const userInteractContext = useUserInteractContext();
  const [status, setStatus] = useState<LocationPermissionStatus>('requestFinished');
  const requesting = status === 'requesting';

  const onPressed = async () => {
    setStatus('requesting');
    try {
      await determinePosition({ userInteractContext });
      setStatus('requestFinished');
      await props.mapController?.bringCameraToUser();
    } catch (error) {
      console.debug(String(error));
    } finally {
      setStatus('requestFinished');
    }
  };

  return (
    <Fab
      aria-label={label}
      disabled={requesting}
      aria-busy={requesting}
      onClick={() => void onPressed()}
      sx={{
        m: '10px',
        width: 56,
        height: 56,
        flexShrink: 0,
        boxShadow: 1,
        // The shadow does not show on dark ground: an edge keeps the button off the map.
        border: '2px solid',
        borderColor: (theme) => MAP_BUTTON_EDGE[theme.palette.mode],
        bgcolor: 'background.default',
        color: 'secondary.main',
        '&:hover': { bgcolor: 'background.default' },
        '&.Mui-disabled': { bgcolor: 'background.default' },
        display: 'grid',
        '& > *': { gridArea: '1 / 1' },
      }}
    >
      {/* Shown at once when mounted: an entering fade would force a style and layout pass of the
          whole page in the middle of its first commit. */}
      <Fade in={!requesting} timeout={200} appear={false}>
        <MyLocationIcon />
      </Fade>
      <Fade in={requesting} timeout={200} unmountOnExit>
        <Box sx={{ display: 'inline-flex' }}>
          <SmallButtonSpinner />
        </Box>
      </Fade>
    </Fab>
  );
}
