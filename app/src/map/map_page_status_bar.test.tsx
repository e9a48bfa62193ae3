// The status bar's icons over the map: dark on the light map, light on the dark one.
import { ThemeProvider } from '@mui/material/styles';
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ConfigurationProvider, type Configuration } from '../configuration/configuration';
import { UserInteractProvider } from '../location/user_interact_context';
import { setLocationService } from '../platform/location';
import { setStatusBar } from '../platform/status_bar';
import { darkTheme, lightTheme } from '../themes';
import { fakeMapViewFactory } from './view/fake_map_view';
import { setMapViewLoader } from './view/map_view';
import { MapPage } from './map_page';
import { FakeStatusBar, InMemoryLocationService } from '../test_support/platform_fakes';

/**
 * Has both a light and a dark map style. The last table row overrides the dark one with null.
 */
const configuration: Configuration = {
  mapStyleUrl: 'http://tiles.test/style.json',
  mapStyleDarkUrl: 'http://tiles.test/style-dark.json',
  graphqlUrl: 'http://api.test/',
  showVerification: false,
  showDevSettings: false,
};

/**
 * Created anew for each test, so `requested` starts out empty.
 */
let statusBar: FakeStatusBar;
const restorers: (() => void)[] = [];
beforeEach(() => {
  statusBar = new FakeStatusBar();
  // Each setter returns the function that puts the previous service back; afterEach runs them in
  // reverse order.
  restorers.push(
    setStatusBar(statusBar),
    setLocationService(Object.assign(new InMemoryLocationService(), { permission: 'denied' })),
    setMapViewLoader(fakeMapViewFactory([])),
  );
});
afterEach(() => {
  while (restorers.length > 0) restorers.pop()?.();
});

// Columns are theme, description, configuration and expected icons. In the dark theme, a dark
// style URL gives a dark map and so light icons; with null the map counts as light and the icons
// are dark.
it.each([
  ['light', 'a dark style', configuration, 'dark'],
  ['dark', 'a dark style', configuration, 'light'],
  // Without a dark style the map stays light in the dark theme.
  ['dark', 'no dark style', { ...configuration, mapStyleDarkUrl: null }, 'dark'],
] as const)('in the %s theme with %s: %s', async (mode, _, config, icons) => {
  render(
    <ConfigurationProvider configuration={config}>
      <ThemeProvider theme={mode === 'dark' ? darkTheme() : lightTheme()}>
        <UserInteractProvider>
          <MapPage />
        </UserInteractProvider>
      </ThemeProvider>
    </ConfigurationProvider>,
  );
  // The whole list is compared, so a wrong request followed by a corrected one would fail as well.
  await waitFor(() => expect(statusBar.requested).toEqual([icons]));
});
