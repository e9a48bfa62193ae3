// The operations' types come from the backend's schema: a schema change that the readers do not
// follow must fail `npm run lint` (the generator in check mode, then tsc), not a device later.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { generateOperationTypes } from '../codegen';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const schemaPath = path.join(appDir, '../server/src/graphql/schema.graphql');
const documentsPath = path.join(appDir, 'src/graphql/graphql_api.graphql');
const tsc = path.join(appDir, '../node_modules/typescript/bin/tsc');

// Below node_modules, so the copies resolve react, zod and TanStack Query as the app does.
const workDir = mkdtempSync(path.join(appDir, 'node_modules', '.typed-operations-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

async function generatedFor(schema: string): Promise<string> {
  const schemaFile = path.join(workDir, `schema-${Math.random().toString(36).slice(2)}.graphql`);
  writeFileSync(schemaFile, schema);
  return generateOperationTypes({ schema: schemaFile, documents: documentsPath });
}

/** Type-checks the app's GraphQL modules against types generated from `schema`. */
async function typeCheck(name: string, schema: string): Promise<{ ok: boolean; output: string }> {
  const dir = path.join(workDir, name);
  // The app's sources as they are (tests left out); only the generated file differs.
  cpSync(path.join(appDir, 'src'), dir, {
    recursive: true,
    filter: (source) => !/\.test\.tsx?$/.test(source),
  });
  writeFileSync(path.join(dir, 'graphql/generated.ts'), await generatedFor(schema));
  const appConfig = JSON.parse(readFileSync(path.join(appDir, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: Record<string, unknown>;
  };
  writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: { ...appConfig.compilerOptions, noUnusedLocals: false },
      // The GraphQL modules and whatever they import.
      include: ['graphql', 'vite_env.d.ts'],
    }),
  );
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [tsc, '-p', dir]);
    return { ok: true, output: stdout };
  } catch (error) {
    return { ok: false, output: String((error as { stdout?: string }).stdout ?? error) };
  }
}

const schema = readFileSync(schemaPath, 'utf8');

describe('types generated from the schema', () => {
  it('fit the readers as they are', async () => {
    const result = await typeCheck('as_is', schema);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  }, 60_000);

  it('fail the type check when a selected field changes its type', async () => {
    const changed = schema.replace(
      /type Coordinates \{\s*lat: Float!/,
      'type Coordinates {\n  lat: String!',
    );
    expect(changed).not.toBe(schema);
    const result = await typeCheck('lat_as_text', changed);
    expect(result.ok).toBe(false);
    // Both readers of coordinates no longer produce what the documents now promise.
    expect(result.output).toMatch(/graphql\/store_detail\.ts\(\d+,\d+\): error/);
    expect(result.output).toMatch(/graphql\/store_search\.ts\(\d+,\d+\): error/);
  }, 60_000);

  it('fail the generator when a selected field leaves the schema', async () => {
    const changed = schema.replace(/\n\s*postalCode: String/, '');
    expect(changed).not.toBe(schema);
    await expect(generatedFor(changed)).rejects.toThrow(/postalCode/);
  }, 60_000);
});
