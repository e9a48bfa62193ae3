import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { PhysicalStore } from '../graphql/store_detail';
import { storeLink } from '../navigation/store_link';
import { RememberToggle } from '../remembered/remember_toggle';
import { launchDirections } from '../platform/launcher';
import { getSharer } from '../platform/share';
import { DirectionsIcon } from '../ui/icons/directions';
import { ShareIcon } from '../ui/icons/share';

export const copiedMessage = 'Link kopiert';

export function shareFailedMessage(link: string): string {
  return `Teilen ist hier nicht möglich. Der Link zur Akzeptanzstelle: ${link}`;
}

// The title bar's row beside the back button: room for both without pushing the page down.
const buttonSx = { width: 48, height: 48 } as const;

/** "Teilen" and "Route" in the title bar of a loaded store's page. */
export function DetailActions({
  storeId,
  physicalStore,
}: {
  /** The id the page was opened with, which the link names. */
  storeId: number;
  physicalStore: PhysicalStore;
}) {
  const [message, setMessage] = useState<string | null>(null);
  const name = physicalStore.store?.name ?? 'Akzeptanzstelle';
  const lat = physicalStore.coordinates?.lat ?? null;
  const lng = physicalStore.coordinates?.lng ?? null;

  const share = () => {
    const link = storeLink(storeId);
    getSharer()
      .share({ title: name, url: link })
      .then(
        (outcome) => {
          if (outcome === 'copied') setMessage(copiedMessage);
        },
        (error: unknown) => {
          console.info(`Failed to share the store, error message: ${String(error)}`);
          // The link itself, so the user can still pass it on by hand.
          setMessage(shareFailedMessage(link));
        },
      );
  };

  return (
    <Box sx={{ display: 'flex', ml: 'auto' }}>
      <RememberToggle id={storeId} store={physicalStore} />
      <Tooltip title="Teilen">
        <IconButton aria-label="Teilen" color="inherit" sx={buttonSx} onClick={share}>
          <ShareIcon />
        </IconButton>
      </Tooltip>
      {lat !== null && lng !== null && (
        <Tooltip title="Route">
          <IconButton
            aria-label="Route"
            color="inherit"
            sx={buttonSx}
            onClick={() => launchDirections({ latitude: lat, longitude: lng, label: name })}
          >
            <DirectionsIcon />
          </IconButton>
        </Tooltip>
      )}
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={message === copiedMessage ? 4000 : 10000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
        // Above the tab bar.
        sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px)) !important' }}
      />
    </Box>
  );
}
