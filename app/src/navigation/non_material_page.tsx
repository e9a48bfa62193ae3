import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { usePageVisible } from './page_visibility';
import { getStatusBar, type StatusBarIcons } from '../platform/status_bar';

/** The status bar icons that suit the theme: light on a dark theme, dark on a light one. */
export function getDefaultOverlayStyle(theme: Theme): StatusBarIcons {
  return theme.palette.mode === 'dark' ? 'light' : 'dark';
}

/**
 * Sets the status bar's icons, and the colour behind them, while the calling page is the one on
 * screen: `background` is the page's own colour at the top (its title bar, or its background).
 */
export function useStatusBarStyle(icons: StatusBarIcons, background: string): void {
  const visible = usePageVisible();
  useEffect(() => {
    if (!visible) return;
    getStatusBar()
      .setIcons(icons, background)
      .catch((error: unknown) => {
        console.debug(`Failed to set the status bar style, error message: ${String(error)}`);
      });
  }, [visible, icons, background]);
}

/**
 * For pages without a title bar: keeps the child clear of status bar, notches and system
 * areas, and sets the status bar style for the theme while the page is on screen.
 */
export function NonMaterialPage(props: { children: ReactNode }) {
  const theme = useTheme();
  useStatusBarStyle(getDefaultOverlayStyle(theme), theme.palette.background.default);
  return (
    <Box
      sx={{
        boxSizing: 'border-box',
        minHeight: '100%',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        // Inside the home page the bottom bar already keeps clear of the bottom inset.
        pb: 'var(--safe-area-bottom, env(safe-area-inset-bottom))',
      }}
    >
      {props.children}
    </Box>
  );
}
