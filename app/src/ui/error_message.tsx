import Box from '@mui/material/Box';
import { WarningIcon } from './icons/warning';

const warningOrange = '#FF9800';

/** A warning icon and a message that wraps beside it, in the surrounding text style. */
export function ErrorMessage(props: { message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: '10px' }}>
      <WarningIcon aria-hidden sx={{ color: warningOrange, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.message}
      </Box>
    </Box>
  );
}
