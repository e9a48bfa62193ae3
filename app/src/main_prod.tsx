// The themes name Roboto; ship it so every platform draws the same weights.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { ConfigurationProvider, shippedConfiguration } from './configuration/configuration';

/**
 * Mounts the app with the shipped configuration. A page without the element stops here with a
 * clear message, before React is given a null container.
 */
function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <ConfigurationProvider configuration={shippedConfiguration}>
        <App />
      </ConfigurationProvider>
    </StrictMode>,
  );
}

// Runs as the module is evaluated, so `#root` must already be in the document by then.
main();
