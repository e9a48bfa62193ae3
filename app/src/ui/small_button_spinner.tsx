import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const size = 16;
// MUI draws the ring in a 44-unit box, so the thickness is scaled to give a 2 px stroke.
const thickness = (2 * 44) / size;

/** A 16 px spinner with 4 px around it: stands in for a button's 24 px icon. */
export function SmallButtonSpinner() {
  return (
    <Box sx={{ p: '4px', width: 24, height: 24, boxSizing: 'border-box', display: 'inline-flex' }}>
      <CircularProgress size={size} thickness={thickness} aria-label="Wird geladen" />
    </Box>
  );
}
