import type { CodegenConfig } from '@graphql-codegen/cli';

// Types of the three operations, generated from the backend's schema and the app's documents.
// `npm run lint` runs this in check mode, so a document or schema change the app has not
// followed fails there before it fails on a device.
const config: CodegenConfig = {
  schema: '../server/src/schema.graphql',
  documents: 'src/graphql/graphql_api.graphql',
  generates: {
    'src/graphql/generated.ts': {
      plugins: ['typescript-operations', 'typed-document-node'],
      config: {
        onlyOperationTypes: true,
        enumsAsTypes: true,
        useTypeImports: true,
        immutableTypes: true,
        // Plain strings: the fetcher posts them as they are, no GraphQL parser in the bundle.
        documentMode: 'string',
        scalars: { ID: 'string' },
      },
    },
  },
};

export default config;
