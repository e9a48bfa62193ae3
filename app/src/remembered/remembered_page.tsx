/*
 * Shows the remembered stores as rows that open a store's details or take it off the list. Rows
 * are drawn from the shared remembered-stores state, so a refresh and a removal both reach them
 * the same way. The kept data stays on screen while the refresh runs; if it fails, a message and a
 * retry button appear above the list. A removal is held in local state for as long as the snackbar
 * offers to undo it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { getCategoryAsset } from '../category_assets';
import { useNavigator } from '../navigation/navigator';
import { TitleBar } from '../navigation/title_bar';
import { DetailView } from '../store_detail/detail_view';
import { BookmarkBorderIcon } from '../ui/icons/bookmark_border';
import { ChevronRightIcon } from '../ui/icons/chevron_right';
import { ClearIcon } from '../ui/icons/clear';
import { OfflineNote } from '../ui/offline_note';
import { useRememberedRefresh } from './refresh_remembered';
import {
  forgetStore,
  restoreRememberedStore,
  useRememberedStores,
  type RememberedStore,
} from './remembered_stores';

export const goneText = 'nicht mehr verfügbar';

/** The distance text of a store at these coordinates, or null without a reference point. */
export type DistanceTextOf = (lat: number, lng: number) => string | null;

/**
 * The ellipsis needs the minWidth of 0 on the row's flex items; without it they would not shrink
 * below the width of the text. `as const` keeps the literal types that the sx prop expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * An entry has no store until its details have been fetched, for example when it was remembered
 * from the map's card; the general word then stands in for the name.
 */
function entryName(entry: RememberedStore): string {
  return entry.store?.store?.name ?? 'Akzeptanzstelle';
}

function RememberedRow(props: {
  entry: RememberedStore;
  distanceTextOf: DistanceTextOf;
  onRemove: () => void;
}) {
  const { entry } = props;
  const navigator = useNavigator();
  const name = entryName(entry);
  const category = entry.store?.store?.category ?? null;
  // The name in the answer wins, and the app's own category table is the fallback. The id is
  // compared with null, so a category with id 0 is looked up too.
  const categoryName =
    category?.name ?? (category?.id != null ? getCategoryAsset(category.id)?.name : null) ?? null;
  const town = entry.store?.address?.location ?? null;
  const lat = entry.store?.coordinates?.lat ?? null;
  const lng = entry.store?.coordinates?.lng ?? null;
  // Comparing with null keeps a coordinate of 0 valid. The function may itself return null, and
  // the row then shows no distance.
  const distance = lat === null || lng === null ? null : props.distanceTextOf(lat, lng);
  // Empty parts are dropped so that no separator is left over: a missing category and the town
  // "Felsau" give just "Felsau". If both are missing, the row prints a no-break space to keep the
  // height of its second line.
  const details = [categoryName, town].filter((part): part is string => !!part).join(' · ');

  // The remove button stands beside the row's button, not inside it: buttons must not be nested,
  // and a click on it would also open the details. A store that is gone can still be opened and
  // removed, but loses its distance.
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'stretch' }}>
      <ButtonBase
        onClick={() => navigator.push(<DetailView acceptingStoreId={entry.id} />)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          py: 2,
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 1,
          gap: 1,
        }}
      >
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography component="span" variant="body1" sx={oneLine}>
            {name}
          </Typography>
          <Typography component="span" variant="body2" color="text.secondary" sx={oneLine}>
            {entry.gone ? goneText : details || '\u00a0'}
          </Typography>
        </span>
        {distance !== null && !entry.gone && (
          <Typography component="span" variant="body2" sx={{ whiteSpace: 'nowrap' }}>
            {distance}
          </Typography>
        )}
        <ChevronRightIcon
          sx={{ fontSize: 30, color: 'text.disabled' }}
          titleAccess="Details anzeigen"
        />
      </ButtonBase>
      <IconButton
        aria-label={`${name} von der Merkliste entfernen`}
        onClick={props.onRemove}
        sx={{ width: 48, height: 48, alignSelf: 'center', mr: 'env(safe-area-inset-right)' }}
      >
        <ClearIcon />
      </IconButton>
    </Box>
  );
}

/** The oldest answer shown, for the note that the list is not live. */
function oldestSavedAt(entries: readonly RememberedStore[]): number | null {
  // Entries without a store are skipped, since they show no answer that could be old. Times of
  // 300, 100 without a store, and 200 give 200; the result is null when no entry has a store.
  let oldest: number | null = null;
  for (const entry of entries) {
    if (entry.store !== null && (oldest === null || entry.savedAt < oldest)) oldest = entry.savedAt;
  }
  return oldest;
}

/** "Merkliste": the remembered stores, refreshed from the endpoint whenever it is shown. */
export function RememberedPage(props: { distanceTextOf: DistanceTextOf }) {
  const { loaded, entries } = useRememberedStores();
  // The refresh writes its answer into the remembered stores, so new data arrives through
  // `entries`; this value carries only the state and the retry.
  const refresh = useRememberedRefresh();
  // Holds what forgetStore returned, which undo hands back as it is. Null keeps the snackbar
  // closed.
  const [removed, setRemoved] = useState<ReturnType<typeof forgetStore>>(null);
  // Can be null even after a failure, if no entry has a store; the note is then left out, but the
  // message and the retry button stay.
  const savedAt = refresh.state === 'failed' ? oldestSavedAt(entries) : null;

  // A second removal replaces the first, which can then no longer be undone.
  const remove = (entry: RememberedStore) => setRemoved(forgetStore(entry.id));

  // `loaded` is tested before the length, so a list that has not been read yet shows the spinner
  // and not the hint for an empty one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Merkliste" />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: 'background.default',
          color: 'text.primary',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {refresh.state === 'failed' && (
          <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {savedAt !== null && <OfflineNote savedAt={savedAt} />}
            <Typography variant="body2">
              Die Merkliste konnte nicht aktualisiert werden. Sie sehen den zuletzt geladenen Stand.
            </Typography>
            <Box>
              <Button variant="outlined" onClick={refresh.retry}>
                Erneut versuchen
              </Button>
            </Box>
          </Box>
        )}
        {!loaded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress aria-label="Merkliste wird geladen" />
          </Box>
        ) : entries.length === 0 ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 1,
              p: 3,
            }}
          >
            <BookmarkBorderIcon sx={{ fontSize: 60, color: 'text.disabled' }} aria-hidden />
            <Typography>
              Noch keine Akzeptanzstelle gemerkt. Tippen Sie auf der Seite einer Akzeptanzstelle auf
              „Merken“.
            </Typography>
          </Box>
        ) : (
          <div role="list" aria-label="Gemerkte Akzeptanzstellen">
            {entries.map((entry, index) => (
              <div key={entry.id}>
                <RememberedRow
                  entry={entry}
                  distanceTextOf={props.distanceTextOf}
                  onRemove={() => remove(entry)}
                />
                {index < entries.length - 1 && <Divider />}
              </div>
            ))}
          </div>
        )}
      </Box>
      <Snackbar
        open={removed !== null}
        message={removed === null ? '' : `„${entryName(removed.entry)}“ entfernt`}
        autoHideDuration={8000}
        onClose={(_event, reason) => {
          // Clicks elsewhere on the page leave the offer to undo open; it ends when the 8 seconds
          // run out.
          if (reason !== 'clickaway') setRemoved(null);
        }}
        action={
          <Button
            color="inherit"
            onClick={() => {
              // The button stays visible while the snackbar fades out. Clearing `removed` after
              // the first click makes a second one in that time do nothing.
              if (removed !== null) restoreRememberedStore(removed);
              setRemoved(null);
            }}
            sx={{ minHeight: 48 }}
          >
            Rückgängig
          </Button>
        }
      />
    </Box>
  );
}
