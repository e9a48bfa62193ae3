import { createTheme, type Theme } from '@mui/material/styles';

interface SchemeColors {
  readonly mode: 'light' | 'dark';
  readonly primary: string;
  readonly primaryVariant: string;
  readonly secondaryVariant: string;
  readonly surface: string;
  readonly error: string;
  readonly onPrimary: string;
  readonly onSecondary: string;
  readonly onError: string;
  readonly headline45: string;
  readonly bodyText2: string;
}

const light: SchemeColors = {
  mode: 'light',
  primary: '#5F5384',
  primaryVariant: '#3700B3',
  secondaryVariant: '#018786',
  surface: '#FFFFFF',
  error: '#B00020',
  onPrimary: '#FFFFFF',
  onSecondary: '#000000',
  onError: '#FFFFFF',
  headline45: 'rgba(0, 0, 0, 0.867)',
  bodyText2: '#505050',
};

const dark: SchemeColors = {
  mode: 'dark',
  primary: '#8377A9',
  primaryVariant: '#3700B3',
  secondaryVariant: '#03DAC6',
  surface: '#121212',
  error: '#CF6679',
  onPrimary: '#000000',
  onSecondary: '#000000',
  onError: '#000000',
  headline45: '#FFFFFF',
  bodyText2: '#C6C4C4',
};

// App bars are violet in both themes and always carry light title text and icons.
const appBarForeground = '#FFFFFF';

function buildTheme(c: SchemeColors): Theme {
  return createTheme({
    palette: {
      mode: c.mode,
      primary: { main: c.primary, dark: c.primaryVariant, contrastText: c.onPrimary },
      // Accent and primary are the same colour.
      secondary: { main: c.primary, dark: c.secondaryVariant, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surface },
    },
    typography: {
      fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      h4: { color: c.headline45 },
      h5: { color: c.headline45 },
      h6: { fontSize: '1.5rem', fontWeight: 700 },
      body1: { fontSize: '0.9375rem', fontWeight: 400 },
      body2: { fontSize: '0.9375rem', color: c.bodyText2 },
      // Labels read as written ("Weiter", "Auf Karte zeigen"), not in capitals.
      button: { textTransform: 'none' },
    },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          // Keyboard focus shows as a ring on every control, not only as a faint ripple: near
          // black in light mode, white in dark mode; both stand out on the violet app bars too.
          root: {
            '&.Mui-focusVisible': {
              outline: `2px solid ${c.mode === 'light' ? '#000000' : '#FFFFFF'}`,
              outlineOffset: '-2px',
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { color: 'primary', enableColorOnDark: true },
        styleOverrides: {
          // No dark-mode elevation tint: the bar shows the primary colour itself.
          root: { backgroundColor: c.primary, backgroundImage: 'none', color: appBarForeground },
        },
      },
    },
  });
}

/** A new light theme on each call. */
export function lightTheme(): Theme {
  return buildTheme(light);
}

/** A new dark theme on each call. */
export function darkTheme(): Theme {
  return buildTheme(dark);
}

/**
 * The theme with German texts for the toolkit's own labels. Only the components the app uses
 * (the alert's close button); the toolkit's locale module is not imported, since it makes a
 * number format at import time, which the start would pay for.
 */
export function withGermanLocale(theme: Theme): Theme {
  return createTheme(theme, {
    components: { MuiAlert: { defaultProps: { closeText: 'Schließen' } } },
  });
}
