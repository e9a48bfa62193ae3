/*
 * A solid triangle with the exclamation mark cut out of it.
 */
import { createSvgIcon } from '@mui/material/SvgIcon';

export const WarningIcon = createSvgIcon(
  <path d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />,
  'Warning',
);
