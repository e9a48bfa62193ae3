import { createContext, useContext, type ReactNode } from 'react';

export interface Configuration {
  readonly mapStyleUrl: string;
  /** The map style for the dark theme; without one the map keeps `mapStyleUrl` in both. */
  readonly mapStyleDarkUrl?: string | null;
  readonly graphqlUrl: string;
  /** Base of a Photon-style geocoder (`<base>api?q=…`); without one no place can be chosen. */
  readonly geocoderUrl?: string | null;
  /** Where "Fehler melden" writes to; without one the action is not offered. */
  readonly reportEmail?: string | null;
  /** Feature flag for the home page; nothing is built for true, so it stays false. */
  readonly showVerification: boolean;
  /** Feature flag for the about page; nothing is built for true, so it stays false. */
  readonly showDevSettings: boolean;
}

// Fixed at build time (see vite.config.ts); never replaced during a run.
export const shippedConfiguration: Configuration = Object.freeze({
  mapStyleUrl: APP_MAP_STYLE_URL,
  mapStyleDarkUrl: APP_MAP_STYLE_DARK_URL === '' ? null : APP_MAP_STYLE_DARK_URL,
  graphqlUrl: APP_GRAPHQL_URL,
  geocoderUrl: APP_GEOCODER_URL === '' ? null : APP_GEOCODER_URL,
  reportEmail: APP_REPORT_EMAIL === '' ? null : APP_REPORT_EMAIL,
  showVerification: false,
  showDevSettings: false,
});

/** The map style for the theme on screen. */
export function mapStyleUrlFor(configuration: Configuration, mode: 'light' | 'dark'): string {
  return mode === 'dark' && configuration.mapStyleDarkUrl
    ? configuration.mapStyleDarkUrl
    : configuration.mapStyleUrl;
}

const ConfigurationContext = createContext<Configuration | null>(null);

export function ConfigurationProvider(props: {
  configuration: Configuration;
  children: ReactNode;
}) {
  return (
    <ConfigurationContext.Provider value={props.configuration}>
      {props.children}
    </ConfigurationContext.Provider>
  );
}

/** The nearest configuration above; a missing one is a programming error. */
export function useConfiguration(): Configuration {
  const configuration = useContext(ConfigurationContext);
  if (configuration === null) {
    throw new Error('No Configuration found above this component.');
  }
  return configuration;
}
