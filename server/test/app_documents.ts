import { readFileSync } from 'node:fs';
import { Kind, parse, print } from 'graphql';

// The app's own query documents, so these tests break when the two sides drift apart.
const source = readFileSync(
  new URL('../../app/src/graphql/graphql_api.graphql', import.meta.url),
  'utf8',
);

function operation(name: string): string {
  const found = parse(source).definitions.find(
    (d) => d.kind === Kind.OPERATION_DEFINITION && d.name?.value === name,
  );
  if (!found) throw new Error(`the app has no operation ${name}`);
  return print(found);
}

export const SUMMARY_BY_ID = operation('AcceptingStoreSummaryById');
export const STORE_BY_ID = operation('AcceptingStoreById');
export const SEARCH = operation('AcceptingStoresSearch');
