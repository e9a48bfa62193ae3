// One way for component tests to build what the app puts above a page: configuration, query
// cache and GraphQL endpoint, theme, a navigation stack, the home page and the dialog host.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { QueryClient } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import { ConfigurationProvider, type Configuration } from '../configuration/configuration';
import {
  ConfiguredGraphQlProvider,
  createQueryClient,
} from '../graphql/configured_graphql_provider';
import type { DeviceCache } from '../graphql/device_cache';
import { UserInteractProvider } from '../location/user_interact_context';
import { HomePageDataContext, type HomePageData } from '../navigation/home_page_data';
import { PageNavigatorContext, type PageNavigator } from '../navigation/navigator';
import { lightTheme } from '../themes';
import { FakeGraphQlEndpoint } from './graphql_endpoint';

/**
 * Both developer-facing flags are off here, and `TestProviders` passes this one object on with no
 * option to replace it, so a page that needs other settings has to be rendered another way.
 */
export const testConfiguration: Configuration = {
  mapStyleUrl: 'http://tiles.test/style.json',
  graphqlUrl: 'http://api.test/',
  showVerification: false,
  showDevSettings: false,
};

export interface FakeNavigator {
  push: Mock<PageNavigator['push']>;
  pop: Mock<PageNavigator['pop']>;
}

/**
 * Both mocks are fresh and have no behaviour: they record their calls and return undefined, so a
 * pushed page never appears on screen.
 */
export function fakeNavigator(): FakeNavigator {
  return { push: vi.fn<PageNavigator['push']>(), pop: vi.fn<PageNavigator['pop']>() };
}

export interface ProviderOptions {
  endpoint?: FakeGraphQlEndpoint;
  queryClient?: QueryClient;
  /** Where answers are saved; by default none are (jsdom has no IndexedDB). */
  deviceCache?: DeviceCache;
  theme?: Theme;
  /**
   * Replaces the fake in the rendered tree only. The harness still returns its own fake, which
   * then records nothing, so assert on the navigator passed in here.
   */
  navigator?: PageNavigator;
  /** A fake home page (`goToMap`) above the page; false for a page shown without one. */
  withHomePage?: boolean;
  /**
   * Runs behind the harness's `goToMap` mock, which records the calls either way. It is out of the
   * page's reach when `withHomePage` is false.
   */
  goToMap?: HomePageData['goToMap'];
}

/**
 * What a test asserts on after rendering: the very objects the tree was built with, whether they
 * came from the options or were made as defaults.
 */
export interface Harness {
  endpoint: FakeGraphQlEndpoint;
  queryClient: QueryClient;
  navigator: FakeNavigator;
  goToMap: Mock<HomePageData['goToMap']>;
  markOnMap: Mock<HomePageData['markOnMap']>;
}

/** The providers themselves, for tests that render in their own way. */
export function TestProviders(props: {
  children: ReactNode;
  endpoint: FakeGraphQlEndpoint;
  queryClient: QueryClient;
  deviceCache?: DeviceCache;
  theme?: Theme;
  navigator: PageNavigator;
  homePage: HomePageData | null;
}) {
  // Built once and placed in either branch below, so the page's own providers are the same with
  // and without a home page.
  const page = (
    <PageNavigatorContext.Provider value={props.navigator}>
      <UserInteractProvider>{props.children}</UserInteractProvider>
    </PageNavigatorContext.Provider>
  );
  return (
    <ConfigurationProvider configuration={testConfiguration}>
      <ConfiguredGraphQlProvider
        fetch={props.endpoint.fetch}
        queryClient={props.queryClient}
        deviceCache={props.deviceCache}
      >
        <ThemeProvider theme={props.theme ?? lightTheme()}>
          {props.homePage === null ? (
            page
          ) : (
            <HomePageDataContext.Provider value={props.homePage}>
              {page}
            </HomePageDataContext.Provider>
          )}
        </ThemeProvider>
      </ConfiguredGraphQlProvider>
    </ConfigurationProvider>
  );
}

/**
 * Renders `ui` under `TestProviders`, filling each option left out with a new default, so two
 * renders share no query cache or mocks unless a test passes the same ones in.
 */
export function renderWithProviders(
  ui: ReactNode,
  options: ProviderOptions = {},
): RenderResult & Harness & { rerenderWithProviders(next: ReactNode): void } {
  const navigator = fakeNavigator();
  // Without an implementation in the options this is a plain recording mock that returns
  // undefined.
  const goToMap = vi.fn<HomePageData['goToMap']>(options.goToMap);
  const markOnMap = vi.fn<HomePageData['markOnMap']>();
  // Resolved once, outside `wrap`, so that a rerender meets the same endpoint and query client and
  // cached answers survive it.
  const harness: Harness = {
    endpoint: options.endpoint ?? new FakeGraphQlEndpoint(),
    queryClient: options.queryClient ?? createQueryClient(),
    navigator,
    goToMap,
    markOnMap,
  };
  // Only an explicit false removes the home page; leaving the option out keeps it. With null no
  // provider is rendered, and the page reads the context's default value.
  const homePage = options.withHomePage === false ? null : { goToMap, markOnMap };
  const wrap = (node: ReactNode) => (
    <TestProviders
      endpoint={harness.endpoint}
      queryClient={harness.queryClient}
      deviceCache={options.deviceCache}
      theme={options.theme}
      navigator={options.navigator ?? navigator}
      homePage={homePage}
    >
      {node}
    </TestProviders>
  );
  const view = render(wrap(ui));
  // The plain `rerender` from `view` is returned too, but it replaces the whole tree, providers
  // included. `rerenderWithProviders` wraps the next node in the same providers, so React updates
  // the mounted page and keeps its state.
  return { ...view, ...harness, rerenderWithProviders: (next) => view.rerender(wrap(next)) };
}
