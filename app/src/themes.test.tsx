/*
 * Checks both themes by rendering a small sample page and reading its computed styles, so the
 * component overrides are tested along with the palette values. The same cases run for the light
 * and the dark theme, each with its own expected colours, which `rgb` turns into the form computed
 * styles use. A last test checks that themes are not shared between calls.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './themes';

/**
 * Expects six hex digits after the `#`: '#5F5384' splits into 0x5F, 0x53 and 0x84 and gives
 * 'rgb(95, 83, 132)'.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function showSample(theme: Theme) {
  render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Titel</Typography>
        </Toolbar>
      </AppBar>
      <Typography variant="body2">Beschreibung</Typography>
      <Button color="secondary">Mehr Informationen</Button>
    </ThemeProvider>,
  );
}

describe.each([
  [
    'light',
    lightTheme,
    { primary: '#5F5384', background: '#FFFFFF', body2: '#505050', error: '#B00020' },
  ],
  [
    'dark',
    darkTheme,
    { primary: '#8377A9', background: '#121212', body2: '#C6C4C4', error: '#CF6679' },
  ],
])('%s theme', (mode, makeTheme, colors) => {
  it('paints violet app bars with light text over the themed page', () => {
    showSample(makeTheme());
    const bar = screen.getByRole('banner');
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(colors.primary));
    // White in both modes, although the dark palette's text colour on primary is black: the app
    // bar override wins.
    expect(getComputedStyle(bar).color).toBe(rgb('#FFFFFF'));
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(colors.background));
  });

  it('sets the text slots and the accent colour', () => {
    showSample(makeTheme());
    const body2 = getComputedStyle(screen.getByText('Beschreibung'));
    expect(body2.color).toBe(rgb(colors.body2));
    expect(body2.fontSize).toBe('0.9375rem');
    const title = getComputedStyle(screen.getByText('Titel'));
    expect([title.fontSize, title.fontWeight]).toEqual(['1.5rem', '700']);
    // jsdom leaves CSS variables unresolved; the button takes its text colour from this one.
    const button = getComputedStyle(screen.getByRole('button'));
    // A custom property keeps its text as written, so this compares with the plain hex value. The
    // button is secondary, yet primary is expected, as both share one colour.
    expect(button.getPropertyValue('--variant-textColor')).toBe(colors.primary);
    // Button labels keep their case.
    expect(button.textTransform).toBe('none');
  });

  it('carries the scheme colours', () => {
    const theme = makeTheme();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.secondary.main).toBe(theme.palette.primary.main);
    expect(theme.palette.error.main).toBe(colors.error);
    expect(theme.palette.background.paper).toBe(colors.background);
  });
});

// `toBe` compares identity, so a theme kept and handed out again would fail even with equal
// values.
it('builds a new theme on every call', () => {
  expect(lightTheme()).not.toBe(lightTheme());
  expect(darkTheme()).not.toBe(darkTheme());
});
