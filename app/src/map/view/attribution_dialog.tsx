import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState } from 'react';
import { useDialogBackLayer } from '../../navigation/back_layers';
import { launchUrl } from '../../platform/launcher';
import { CopyrightIcon } from '../../ui/icons/copyright';
import { InfoOutlinedIcon } from '../../ui/icons/info_outlined';

export interface AttributionSource {
  readonly label: string;
  readonly url: string;
}

export const attributionSources: readonly AttributionSource[] = [
  { label: 'OpenStreetMap Mitwirkende', url: 'https://www.openstreetmap.org/copyright' },
  { label: 'OpenMapTiles', url: 'https://openmaptiles.org/' },
  { label: 'Natural Earth', url: 'https://www.naturalearthdata.com/' },
  { label: 'RAZ Velarien', url: 'https://www.raz-velarien.example/' },
];

// A standard blue dark enough to read on the light dialog, light enough on the dark one.
const BLUE_ON_LIGHT = '#1565C0';
const BLUE_ON_DARK = '#64B5F6';

export function AttributionDialogItem(props: {
  color: string;
  text: string;
  href: string;
  onPressed: () => void;
}) {
  return (
    <ListItemButton
      component="a"
      href={props.href}
      onClick={(event: React.MouseEvent) => {
        // The launcher decides how the address opens (browser tab or system browser).
        event.preventDefault();
        props.onPressed();
      }}
      sx={{ color: props.color, gap: '8px' }}
    >
      <CopyrightIcon aria-hidden sx={{ fontSize: 24, color: props.color }} />
      <Box component="span">{props.text}</Box>
    </ListItemButton>
  );
}

/** The sources of the map data; each entry opens its page and the dialog stays open. */
export function AttributionDialog(props: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const theme = useTheme();
  const color = theme.palette.mode === 'dark' ? BLUE_ON_DARK : BLUE_ON_LIGHT;
  useDialogBackLayer(props.open, props.onClose);
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Kartendaten</DialogTitle>
      <List sx={{ pt: 0 }}>
        {attributionSources.map((source) => (
          <li key={source.label}>
            <AttributionDialogItem
              color={color}
              text={source.label}
              href={source.url}
              onPressed={() => launchUrl(source.url)}
            />
          </li>
        ))}
      </List>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ minWidth: 64, minHeight: 48 }}>
          Schließen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * CSS length by which the owner lifts the bottom-left info button clear of what it lays over
 * the map's bottom edge (the store card), so the map data sources stay reachable.
 */
export const MAP_BOTTOM_INSET_PROPERTY = '--map-bottom-inset';

const ATTRIBUTION_LABEL = 'Zeige Infos über das Urheberrecht der Kartendaten';

/** The map's info button in its bottom-left corner; it opens "Kartendaten". */
export function AttributionButton() {
  const [open, setOpen] = useState(false);
  const [tooltipShown, setTooltipShown] = useState(false);
  // Closing the dialog gives the focus back to the button; that focus is no reason for the
  // tooltip, which would stand over the card. It shows again once pointer or focus moved away.
  const quietAfterDialog = useRef(false);
  const wakeTooltip = () => {
    quietAfterDialog.current = false;
  };
  return (
    <>
      <Tooltip
        title={ATTRIBUTION_LABEL}
        open={tooltipShown && !open}
        onOpen={() => {
          if (!quietAfterDialog.current) setTooltipShown(true);
        }}
        onClose={() => setTooltipShown(false)}
      >
        <IconButton
          aria-label={ATTRIBUTION_LABEL}
          onClick={() => setOpen(true)}
          onBlur={wakeTooltip}
          onPointerLeave={wakeTooltip}
          sx={{
            position: 'absolute',
            left: 0,
            bottom: `var(${MAP_BOTTOM_INSET_PROPERTY}, 0px)`,
            // A 20 px icon on a 48 px touch target.
            p: '14px',
            minWidth: 0,
            minHeight: 0,
            // Readable on the light map and on the dark theme's dark map.
            color: (theme) => (theme.palette.mode === 'dark' ? 'grey.400' : 'grey.700'),
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <AttributionDialog
        open={open}
        onClose={() => {
          quietAfterDialog.current = true;
          setTooltipShown(false);
          setOpen(false);
        }}
      />
    </>
  );
}
