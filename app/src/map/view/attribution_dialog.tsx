import CopyrightIcon from '@mui/icons-material/Copyright';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { useDialogBackLayer } from '../../navigation/back_layers';
import { launchUrl } from '../../platform/launcher';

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
    </Dialog>
  );
}
