/*
 * A left-pointing chevron whose tip touches the left edge, x = 0.
 */
import { createSvgIcon } from '@mui/material/SvgIcon';

export const ArrowBackIosIcon = createSvgIcon(
  <path d="M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z" />,
  'ArrowBackIos',
);
