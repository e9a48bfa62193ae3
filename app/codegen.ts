// Types of the three operations, generated from the backend's schema and the app's documents by
// GraphQL Code Generator: its core and the two plugins, fed the two files directly (the generator's
// CLI would bring file loaders, a watcher and prompts for them, over 150 packages). `npm run
// codegen` writes the file; `npm run lint` runs it in check mode, so a document or schema change
// the app has not followed fails there before it fails on a device.
import { codegen } from '@graphql-codegen/core';
import * as typedDocumentNode from '@graphql-codegen/typed-document-node';
import * as typescriptOperations from '@graphql-codegen/typescript-operations';
import { Source, buildSchema, lexicographicSortSchema, parse, printSchema } from 'graphql';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** The inputs and the output, as absolute paths. */
export const codegenFiles = {
  schema: path.join(appDir, '../server/src/graphql/schema.graphql'),
  documents: path.join(appDir, 'src/graphql/graphql_api.graphql'),
  output: path.join(appDir, 'src/graphql/generated.ts'),
};

/** The plugins' settings. */
export const codegenConfig = {
  onlyOperationTypes: true,
  enumsAsTypes: true,
  useTypeImports: true,
  immutableTypes: true,
  // Plain strings: the fetcher posts them as they are, no GraphQL parser in the bundle.
  documentMode: 'string',
  scalars: { ID: 'string' },
};

/**
 * The generated module for a schema and documents. The documents are checked against the schema
 * first: a field the schema lacks fails here. The schema's types are sorted by name, as the
 * generator's CLI loaded them, so the output does not follow the order of the schema file.
 */
export async function generateOperationTypes(
  files: { schema: string; documents: string } = codegenFiles,
): Promise<string> {
  // Handed over as a document, not as a schema object: the generator builds that with its own
  // copy of graphql (its CommonJS build, which a test runner may not give this module).
  const schema = parse(
    printSchema(
      lexicographicSortSchema(
        buildSchema(readFileSync(files.schema, 'utf8'), { assumeValidSDL: true }),
      ),
    ),
  );
  // Named after the file, so a validation error points into it.
  const source = new Source(readFileSync(files.documents, 'utf8'), files.documents);
  const documents = [{ location: files.documents, document: parse(source) }];
  return codegen({
    filename: codegenFiles.output,
    schema,
    documents,
    plugins: [{ 'typescript-operations': {} }, { 'typed-document-node': {} }],
    pluginMap: {
      'typescript-operations': typescriptOperations,
      'typed-document-node': typedDocumentNode,
    },
    config: { ...codegenConfig, emitLegacyCommonJSImports: true },
    emitLegacyCommonJSImports: true,
  });
}
