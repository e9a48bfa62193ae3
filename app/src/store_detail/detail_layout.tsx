import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { getCategoryAsset } from '../category_assets';
import { useNavigator } from '../navigation/navigator';
import { argbToCss } from '../util/argb';
import {
  cssColorToArgb,
  getLegibleOnColorSecondary,
  getReadableOnColor,
  textScrim,
  type Argb,
} from '../util/color_utils';
import { useStatusBarStyle } from '../navigation/non_material_page';
import { ArrowBackIosIcon } from '../ui/icons/arrow_back_ios';

export interface DetailLayoutProps {
  /** Shown large in the title bar. */
  title?: string | null;
  body: ReactNode;
  /** Chooses the header image. */
  categoryId?: number | null;
  /** Shown small above the title. */
  categoryName?: string | null;
  /** Title-bar background and accent; the theme's primary colour when absent. */
  color?: Argb | null;
  /** Buttons at the far end of the title bar's row, beside the back button. */
  actions?: ReactNode;
}

/** The category's header drawing, or null when the category has none. */
export function headerAssetForCategory(categoryId: number | null): string | null {
  return categoryId === null ? null : (getCategoryAsset(categoryId)?.headerAsset ?? null);
}

const insetLeft = 'env(safe-area-inset-left, 0px)';
const insetRight = 'env(safe-area-inset-right, 0px)';

/** The detail page frame: coloured title bar with back button, header drawing and titles. */
export function DetailLayout({
  title = null,
  body,
  categoryId = null,
  categoryName = null,
  color = null,
  actions = null,
}: DetailLayoutProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const accent = color ?? cssColorToArgb(theme.palette.primary.main);
  const onAccent = getReadableOnColor(accent);
  const foreground = argbToCss(onAccent);
  // The header reads as one: title, arrow and category line all in the on-colour. Where that
  // falls short of 4.5:1 on a light accent, a faint scrim behind the text block makes up for it,
  // and the category line is only as much more opaque as it needs on what lies behind it.
  const scrim = textScrim(onAccent, accent);
  const secondaryForeground = argbToCss(getLegibleOnColorSecondary(scrim.behindText));
  const headerAsset = headerAssetForCategory(categoryId);
  const buttonDisc = argbToCss(((0xd9 << 24) | (accent & 0xffffff)) >>> 0);
  // The status bar sits on the title bar's colour: its icons match the title's.
  useStatusBarStyle(onAccent === 0xffffffff ? 'light' : 'dark', argbToCss(accent));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar
        position="relative"
        elevation={0}
        sx={{
          flex: 'none',
          overflow: 'hidden',
          backgroundColor: color === null ? theme.palette.primary.main : argbToCss(color),
          backgroundImage: 'none',
          color: foreground,
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {headerAsset !== null && (
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}${headerAsset}`}
            alt="Header"
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              // Anchored at the bar's bottom-right corner; the text block's scrim lies above it.
              objectPosition: 'right bottom',
              pointerEvents: 'none',
            }}
          />
        )}
        <Toolbar
          disableGutters
          sx={{ position: 'relative', pl: `calc(4px + ${insetLeft})`, pr: insetRight }}
        >
          <IconButton
            aria-label="Zurück"
            onClick={() => navigator.pop()}
            sx={{ color: foreground, width: 48, height: 48 }}
          >
            <ArrowBackIosIcon sx={{ fontSize: 24 }} />
          </IconButton>
          {actions !== null && (
            <Box
              sx={{
                ml: 'auto',
                display: 'flex',
                gap: 0.5,
                pr: 0.5,
                // The drawing may lie under the buttons: a disc of the bar's colour keeps them legible.
                '& .MuiIconButton-root': { backgroundColor: buttonDisc },
                '& .MuiIconButton-root:hover': { backgroundColor: argbToCss(accent) },
              }}
            >
              {actions}
            </Box>
          )}
        </Toolbar>
        <Box
          sx={{
            position: 'relative',
            boxSizing: 'border-box',
            // Grows for a two-line title rather than pushing it under the back button.
            minHeight: 75,
            pt: 1,
            pb: 1,
            pl: `calc(16px + ${insetLeft})`,
            pr: `calc(16px + ${insetRight})`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
          }}
        >
          {scrim.alpha > 0 && (
            <Box
              data-testid="header-scrim"
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                backgroundColor: argbToCss(((scrim.alpha << 24) | (scrim.scrim & 0xffffff)) >>> 0),
                pointerEvents: 'none',
              }}
            />
          )}
          <Typography
            variant="body2"
            noWrap
            sx={{ position: 'relative', color: secondaryForeground, maxWidth: '100%' }}
          >
            {categoryName ?? ''}
          </Typography>
          <Typography
            variant="h6"
            component={title === null || title === '' ? 'div' : 'h1'}
            sx={{
              position: 'relative',
              color: foreground,
              lineHeight: 1.25,
              maxWidth: '100%',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title ?? ''}
          </Typography>
        </Box>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pl: insetLeft,
          pr: insetRight,
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
