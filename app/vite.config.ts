import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Both URLs are fixed at build time; nothing is read at run time.
const graphqlUrl = process.env.APP_GRAPHQL_URL ?? 'http://localhost:4000/';
const mapStyleUrl = process.env.APP_MAP_STYLE_URL ?? 'http://localhost:4000/style.json';

export default defineConfig({
  plugins: [react()],
  base: '/',
  define: {
    APP_GRAPHQL_URL: JSON.stringify(graphqlUrl),
    APP_MAP_STYLE_URL: JSON.stringify(mapStyleUrl),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    css: false,
  },
});
