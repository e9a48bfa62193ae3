/*
 * Two separate angle brackets, pointing outwards to the left and right.
 */
import { createSvgIcon } from '@mui/material/SvgIcon';

export const CodeOutlinedIcon = createSvgIcon(
  <path d="M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6z" />,
  'CodeOutlined',
);
