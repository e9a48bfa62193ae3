import Fab from '@mui/material/Fab';
import { useCallback, useEffect, useRef, useState } from 'react';
import { determinePosition } from '../location/determine_position';
import type { LatLng } from '../util/lat_lng';
import { useUserInteractContext } from '../location/user_interact_context';
import { SmallButtonSpinner } from '../ui/small_button_spinner';
import { MyLocationIcon } from '../ui/icons/my_location';

export type LocationRequestStatus = 'requesting' | 'requestSuccessful' | 'requestFailed';

/**
 * Finds the user's position for the search: once silently when created, then on the user's
 * press with the permission dialogs. Gone for good once a position has been handed on.
 */
export function SearchLocationButton(props: { onCoordinatesReceived: (position: LatLng) => void }) {
  const userInteractContext = useUserInteractContext();
  const [status, setStatus] = useState<LocationRequestStatus>('requesting');
  const onCoordinatesReceived = useRef(props.onCoordinatesReceived);
  useEffect(() => {
    onCoordinatesReceived.current = props.onCoordinatesReceived;
  });
  const alive = useRef(false);
  const started = useRef(false);

  const initCoordinates = useCallback(
    async (userRequested: boolean) => {
      setStatus('requesting');
      try {
        const position = await determinePosition(userRequested ? { userInteractContext } : {});
        if (!alive.current) return;
        onCoordinatesReceived.current(position);
        setStatus('requestSuccessful');
      } catch (error) {
        console.debug(String(error));
        if (alive.current) setStatus('requestFailed');
      }
    },
    [userInteractContext],
  );

  useEffect(() => {
    alive.current = true;
    // The silent attempt runs once per page, not again when the component is re-attached.
    if (!started.current) {
      started.current = true;
      void initCoordinates(false);
    }
    return () => {
      alive.current = false;
    };
  }, [initCoordinates]);

  const requesting = status === 'requesting';
  // The spinner stays while it fades out and goes once its fade has ended.
  const [spinnerShown, setSpinnerShown] = useState(true);
  if (requesting && !spinnerShown) setSpinnerShown(true);

  if (status === 'requestSuccessful') return null;

  return (
    <Fab
      variant="extended"
      disabled={requesting}
      aria-busy={requesting}
      onClick={() => void initCoordinates(true)}
      sx={{
        boxShadow: 1,
        // On the dark page its shadow does not show: the edge keeps it apart from the page.
        border: 1,
        borderColor: 'secondary.main',
        bgcolor: 'background.default',
        color: 'text.secondary',
        textTransform: 'none',
        gap: 1,
        '&:hover': { bgcolor: 'background.default' },
        '&.Mui-disabled': { bgcolor: 'background.default', color: 'text.secondary', boxShadow: 1 },
      }}
    >
      <span style={{ position: 'relative', width: 24, height: 24 }}>
        <span
          data-testid="spinner-layer"
          aria-hidden={!requesting}
          style={{ ...crossFade, opacity: requesting ? 1 : 0 }}
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget && !requesting) setSpinnerShown(false);
          }}
        >
          {spinnerShown && <SmallButtonSpinner />}
        </span>
        <span data-testid="icon-layer" style={{ ...crossFade, opacity: requesting ? 0 : 1 }}>
          <MyLocationIcon sx={{ fontSize: 24, color: 'secondary.main' }} aria-hidden />
        </span>
      </span>
      In meiner Nähe suchen
    </Fab>
  );
}

/**
 * Stacks both layers in the same 24 px box, so that they can overlap during the fade without
 * moving the caption.
 */
const crossFade = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'opacity 200ms',
} as const;
