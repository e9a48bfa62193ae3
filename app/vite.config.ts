import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledLicenses } from './scripts/licenses_plugin.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkModulesReport } from './scripts/chunk_modules_plugin.ts';
import { preloadFonts } from './scripts/preload_fonts_plugin.ts';
import { lateEntry } from './scripts/late_entry_plugin.ts';
import { pwaOptions } from './src/service_worker/pwa_options.ts';

// Both URLs are fixed at build time; nothing is read at run time.
const graphqlUrl = process.env.APP_GRAPHQL_URL ?? 'http://localhost:4000/';
const mapStyleUrl = process.env.APP_MAP_STYLE_URL ?? 'http://localhost:4000/style.json';
// The dark theme's style, empty for none (one style for both themes). The reference backend serves
// one beside its light style; a deployment that names its own light style names its dark one too.
const mapStyleDarkUrl =
  process.env.APP_MAP_STYLE_DARK_URL ??
  (process.env.APP_MAP_STYLE_URL === undefined ? 'http://localhost:4000/style-dark.json' : '');
// The place search (a Photon-style geocoder, `<base>api?q=…`); empty for none. The reference
// backend serves one; a deployment that names its own endpoint names its geocoder too.
const geocoderUrl =
  process.env.APP_GEOCODER_URL ??
  (process.env.APP_GRAPHQL_URL === undefined ? 'http://localhost:4000/geocode/' : '');
// Where reports of a wrong store entry go: by default the publisher's address of the legal texts;
// empty: the app offers no report.
const reportEmail = process.env.APP_REPORT_EMAIL ?? 'poststelle@lafs.velarien.example';
// The about page shows the app's display name and version on the web and links to the sources.
const appDir = path.dirname(fileURLToPath(import.meta.url));
const appPackage = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as {
  name: string;
  productName?: string;
  version: string;
};
const sourceUrl = process.env.APP_SOURCE_URL ?? 'https://code.velarien.example/quilvane/app';
// Where shared store links point; empty: the origin the app is served from. The native shells
// need it set, since their own origin is local to the device.
const publicUrl = process.env.APP_PUBLIC_URL ?? '';

export default defineConfig({
  plugins: [
    react(),
    bundledLicenses({
      appDir,
      fileName: 'licenses.json',
      vendored: [
        {
          // The glyphs of the app's icons, taken from the Material Icons set.
          dir: 'src/ui/icons',
          name: 'Material Icons',
          version: null,
          license: 'Apache-2.0',
          licenseFile: 'src/ui/icons/LICENSE.txt',
          homepage: 'https://github.com/google/material-design-icons',
        },
      ],
    }),
    VitePWA(pwaOptions({ graphqlUrl, mapStyleUrl, mapStyleDarkUrl })),
    chunkModulesReport(),
    // The introduction and the bottom bar use the regular and medium weights.
    preloadFonts(/roboto-latin-(400|500)-normal/),
    // The start shell paints first; the app's scripts are asked for a frame later.
    lateEntry(),
  ],
  base: '/',
  define: {
    APP_GRAPHQL_URL: JSON.stringify(graphqlUrl),
    APP_MAP_STYLE_URL: JSON.stringify(mapStyleUrl),
    APP_MAP_STYLE_DARK_URL: JSON.stringify(mapStyleDarkUrl),
    APP_GEOCODER_URL: JSON.stringify(geocoderUrl),
    APP_REPORT_EMAIL: JSON.stringify(reportEmail),
    APP_PACKAGE_NAME: JSON.stringify(appPackage.productName ?? appPackage.name),
    APP_PACKAGE_VERSION: JSON.stringify(appPackage.version),
    APP_SOURCE_URL: JSON.stringify(sourceUrl),
    APP_PUBLIC_URL: JSON.stringify(publicUrl),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Read by scripts/check_budgets.mjs.
    manifest: true,
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    css: false,
    // No retries: a test waits on the page's state. The machine may be shared with many other
    // runs, so the time allowed for that is generous.
    testTimeout: 20_000,
  },
});
