import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// Layers of the app, top to bottom; an import may only point down (or stay in its own folder).
// Features do not import each other; test files may import anything.
const layers = [
  [
    'shell',
    ['app/src/main_prod.tsx', 'app/src/app.tsx', 'app/src/app_entry.tsx', 'app/src/home/**'],
  ],
  ['map', ['app/src/map/**']],
  ['search', ['app/src/search/**']],
  ['about', ['app/src/about/**']],
  ['intro', ['app/src/intro_slides/**']],
  ['shared-page', ['app/src/store_detail/**', 'app/src/remembered/**', 'app/src/places/**']],
  [
    'service',
    [
      'app/src/graphql/**',
      'app/src/navigation/**',
      'app/src/store_domain/**',
      'app/src/location/**',
      'app/src/configuration/**',
      'app/src/identification/**',
      'app/src/application/**',
      'app/src/service_worker/**',
      'app/src/model_holders.tsx',
    ],
  ],
  // The adapters of the platform's services; they report what the system does (a back press)
  // and leave navigation and everything else above them to the app.
  ['platform', ['app/src/platform/**']],
  [
    'base',
    [
      'app/src/util/**',
      'app/src/ui/**',
      'app/src/themes.ts',
      'app/src/category_assets.ts',
      'app/src/vite_env.d.ts',
    ],
  ],
  ['test-support', ['app/src/test_support/**', 'app/src/test_setup.ts']],
];
const features = ['map', 'search', 'about', 'intro'];
const below = {
  shell: ['shell', ...features, 'shared-page', 'service', 'platform', 'base'],
  ...Object.fromEntries(
    features.map((feature) => [feature, [feature, 'shared-page', 'service', 'platform', 'base']]),
  ),
  'shared-page': ['shared-page', 'service', 'platform', 'base'],
  service: ['service', 'platform', 'base'],
  platform: ['platform', 'base'],
  base: ['base'],
  'test-support': layers.map(([type]) => type),
};

// Layers of the reference backend, top to bottom, with what each may import besides itself.
// The GraphQL service and the tiles are siblings; the store is the seam an engine goes behind.
const serverLayers = [
  ['server-entry', ['server/src/*.ts']],
  ['server-http', ['server/src/http/**']],
  ['server-graphql', ['server/src/graphql/**']],
  ['server-tiles', ['server/src/tiles/**']],
  ['server-geocode', ['server/src/geocode/**']],
  ['server-seed', ['server/src/seed/**']],
  ['server-store', ['server/src/store/**']],
];
const serverBelow = {
  'server-entry': serverLayers.map(([type]) => type),
  'server-http': [
    'server-http',
    'server-graphql',
    'server-tiles',
    'server-geocode',
    'server-seed',
    'server-store',
  ],
  'server-graphql': ['server-graphql', 'server-store'],
  'server-tiles': ['server-tiles', 'server-seed', 'server-store'],
  'server-geocode': ['server-geocode', 'server-seed', 'server-store'],
  'server-seed': ['server-seed', 'server-store'],
  'server-store': ['server-store'],
};

/** The boundaries plugin's settings and rule for one list of layers. */
function layerRules(layerList, allowed, resolverExtensions) {
  return {
    settings: {
      // Folders are elements; files outside them are classified one by one.
      'boundaries/elements': layerList.flatMap(([type, patterns]) => {
        const folders = patterns.filter((p) => p.endsWith('/**')).map((p) => p.slice(0, -3));
        return folders.length === 0 ? [] : [{ type, pattern: folders, partialMatch: false }];
      }),
      'boundaries/files': layerList.flatMap(([category, patterns]) =>
        patterns.filter((p) => !p.endsWith('/**')).map((pattern) => ({ pattern, category })),
      ),
      'import/resolver': { node: { extensions: resolverExtensions } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: Object.entries(allowed).flatMap(([from, to]) =>
            [{ element: { type: from } }, { file: { categories: from } }].map((origin) => ({
              from: origin,
              allow: [{ to: { element: { types: to } } }, { to: { file: { categories: to } } }],
            })),
          ),
          message:
            '{{ from.element.types.[0] }}{{ from.file.categories.[0] }} must not import {{ to.element.types.[0] }}{{ to.file.categories.[0] }}: imports point down the layers (see ARCHITECTURE.md and server/README.md)',
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'android/**',
      'ios/**',
      'server/data/**',
      '.e2e/**',
      // Written by `npm run codegen` from the schema and the documents.
      'app/src/graphql/generated.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // CommonJS entries, such as a worker's, that load TypeScript through the require hook.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/*_test_support.tsx',
      'app/src/**/test_pages.tsx',
    ],
    plugins: { boundaries },
    ...layerRules(layers, below, ['.ts', '.tsx', '.js', '.mjs']),
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { boundaries },
    ...layerRules(serverLayers, serverBelow, ['.ts']),
  },
);
