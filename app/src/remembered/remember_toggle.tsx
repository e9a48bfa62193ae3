import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useGraphQlTransport } from '../graphql/graphql_request';
import { fetchStoreDetail, type PhysicalStore } from '../graphql/store_detail';
import { BookmarkIcon } from '../ui/icons/bookmark';
import { BookmarkBorderIcon } from '../ui/icons/bookmark_border';
import {
  forgetStore,
  maxRememberedStores,
  rememberStore,
  updateRememberedStore,
  useRememberedStore,
} from './remembered_stores';

export const merklisteFullMessage = `Die Merkliste ist voll (${maxRememberedStores}\u00a0Einträge). Bitte entfernen Sie zuerst einen Eintrag.`;

/** "Merken": puts the store on the Merkliste or takes it off again. */
export function RememberToggle(props: {
  id: number;
  /** The store's answer as the page has it, kept for offline use; null where the page has none. */
  store: PhysicalStore | null;
  color?: 'inherit' | 'primary';
}) {
  const entry = useRememberedStore(props.id);
  const pressed = entry !== null;
  const [full, setFull] = useState(false);

  const transport = useGraphQlTransport();

  const toggle = () => {
    if (pressed) {
      forgetStore(props.id);
      return;
    }
    if (rememberStore(props.id, props.store) === 'full') {
      setFull(true);
      return;
    }
    // Remembered from the map's card, which has only the summary: fetch the details now, so the
    // store opens offline later.
    if (props.store === null) {
      fetchStoreDetail(transport, props.id).then(
        (store) => {
          if (store !== null) updateRememberedStore(props.id, store);
        },
        (error: unknown) =>
          console.info(`Failed to load the remembered store, error message: ${String(error)}`),
      );
    }
  };

  return (
    <>
      <Tooltip title={pressed ? 'Gemerkt' : 'Merken'}>
        <IconButton
          aria-label="Merken"
          aria-pressed={pressed}
          color={props.color ?? 'inherit'}
          onClick={toggle}
          sx={{ width: 48, height: 48 }}
        >
          {pressed ? <BookmarkIcon /> : <BookmarkBorderIcon />}
        </IconButton>
      </Tooltip>
      <Snackbar
        open={full}
        message={merklisteFullMessage}
        autoHideDuration={10000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setFull(false);
        }}
        sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px)) !important' }}
      />
    </>
  );
}
