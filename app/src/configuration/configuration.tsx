import { createContext, useContext, type ReactNode } from 'react';

export interface Configuration {
  readonly mapStyleUrl: string;
  readonly graphqlUrl: string;
}

// Fixed at build time (see vite.config.ts); never replaced during a run.
export const shippedConfiguration: Configuration = Object.freeze({
  mapStyleUrl: APP_MAP_STYLE_URL,
  graphqlUrl: APP_GRAPHQL_URL,
});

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
