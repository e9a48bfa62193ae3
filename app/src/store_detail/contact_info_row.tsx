/*
 * Lays out one contact line, as a button when there is something to do on tap and as a plain box
 * otherwise. Both variants share the same content and base style, so they look alike.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../util/argb';
import type { Argb } from '../util/color_utils';
import type { IconComponent } from '../ui/icons/icon_component';

export interface ContactInfoRowProps {
  icon: IconComponent;
  /** The visible text; the row renders nothing without one. */
  description: string | null;
  /** Accessible name of the icon. */
  semanticLabel: string;
  /**
   * Null or absent gives a row without button role or focus.
   */
  onTap?: (() => void) | null;
  /** White when absent. */
  iconColor?: Argb | null;
  /** The theme's primary colour when absent. */
  circleColor?: Argb | null;
}

/** One contact line of the detail page: a coloured circle with an icon, then the text. */
export function ContactInfoRow({
  icon: Icon,
  description,
  semanticLabel,
  onTap = null,
  iconColor = null,
  circleColor = null,
}: ContactInfoRowProps) {
  // The hook runs before the early return, so the order of hooks stays the same when the
  // description comes or goes between renders.
  const theme = useTheme();
  // Text made only of spaces still gets a row.
  if (description === null || description === '') return null;

  // Spans rather than divs, because the content may end up inside a button element. In the text,
  // "pre-line" keeps line breaks such as the one between street and town.
  const content = (
    <>
      <Box
        component="span"
        sx={{
          flex: 'none',
          my: '6px',
          mr: 2,
          width: 42,
          height: 42,
          borderRadius: '50%',
          bgcolor: circleColor === null ? theme.palette.primary.main : argbToCss(circleColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon
          titleAccess={semanticLabel}
          sx={{ fontSize: 28, color: iconColor === null ? '#ffffff' : argbToCss(iconColor) }}
        />
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {description}
      </Box>
    </>
  );

  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
  } as const;

  // ButtonBase centres its content by default, hence the explicit start alignment.
  return onTap === null ? (
    <Box sx={rowStyle}>{content}</Box>
  ) : (
    <ButtonBase sx={{ ...rowStyle, justifyContent: 'flex-start' }} onClick={onTap}>
      {content}
    </ButtonBase>
  );
}
