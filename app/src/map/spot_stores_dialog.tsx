/*
 * Shows a modal list from which the user picks one of several stores. The owner holds the state: a
 * non-null store list opens the dialog, and choosing or cancelling only reports back through
 * callbacks, so the dialog stays up until the owner passes null again. Each row asks for its own
 * store's summary and can be tapped before that has arrived, since the choice hands back the store
 * it was given and not the loaded name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useId } from 'react';
import { getCategoryAsset } from '../category_assets';
import { useStoreSummary } from '../graphql/store_summary';
import { useDialogBackLayer } from '../navigation/back_layers';
import type { PhysicalStoreFeatureData } from '../store_domain/physical_store_feature_data';

/** A store of the list; its id is known, the rest may be missing. */
export type SpotStore = PhysicalStoreFeatureData & { readonly id: number };

/**
 * A component of its own because it calls a hook per store; hooks must not run inside the dialog's
 * `map`, where their number would change with the list.
 */
function SpotStoreRow(props: { store: SpotStore; onChoose: (store: SpotStore) => void }) {
  const outcome = useStoreSummary(props.store.id);
  // Compared with null and not tested for truthiness, so a category id of 0 would still be looked
  // up.
  const category =
    props.store.categoryId === null ? null : getCategoryAsset(props.store.categoryId);
  // A failed load and a loaded store without a name both end at the generic label; only an outcome
  // still under way shows the loading text.
  const name =
    outcome.status === 'loaded'
      ? (outcome.value.name ?? 'Akzeptanzstelle')
      : outcome.status === 'failed'
        ? 'Akzeptanzstelle'
        : 'Name wird geladen …';
  return (
    <li>
      <ListItemButton
        onClick={() => props.onChoose(props.store)}
        sx={{ minHeight: 56, gap: '12px', alignItems: 'center' }}
      >
        {category !== null && (
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}${category.iconAsset}`}
            alt=""
            sx={{ width: 32, height: 32, flexShrink: 0 }}
          />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {name}
          </Box>
          {category !== null && (
            <Box component="span" sx={{ fontSize: 14, color: 'text.secondary' }}>
              {category.name}
            </Box>
          )}
        </Box>
      </ListItemButton>
    </li>
  );
}

/**
 * The stores whose markers lie under one tap (one building, or markers on top of each other):
 * the user picks one, which is then selected as if its marker had been tapped alone.
 */
export function SpotStoresDialog(props: {
  /**
   * Ids must be unique, as they serve as row keys; the controller's `onFeaturesClick` drops
   * duplicates first. An empty array would still open the dialog, with a count of 0.
   */
  stores: readonly SpotStore[] | null;
  onChoose: (store: SpotStore) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  const open = props.stores !== null;
  // Called on closed renders too, because hooks must run in the same order each time; `open`
  // carries the difference.
  useDialogBackLayer(open, props.onClose);
  const stores = props.stores ?? [];
  return (
    <Dialog open={open} onClose={props.onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{stores.length} Akzeptanzstellen an dieser Stelle</DialogTitle>
      <List sx={{ pt: 0 }}>
        {stores.map((store) => (
          <SpotStoreRow key={store.id} store={store} onChoose={props.onChoose} />
        ))}
      </List>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minWidth: 64, minHeight: 48 }}>
          Abbrechen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
