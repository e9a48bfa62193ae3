/*
 * Parses the shared query file once, when the module loads, and cuts three single-operation
 * documents out of it. A name without a matching operation throws during that load, so importers
 * fail at once.
 */
import { Kind, parse, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import source from './graphql_api.graphql?raw';

const all = parse(source, { noLocation: true });

// The client gets one operation per document, so each is cut out of the shared file.
function operationDocument(name: string): DocumentNode {
  const definition = all.definitions.find(
    (node): node is OperationDefinitionNode =>
      node.kind === Kind.OPERATION_DEFINITION && node.name?.value === name,
  );
  if (definition === undefined) {
    throw new Error(`graphql_api.graphql holds no operation named ${name}`);
  }
  // Carries only the operation node: fragments defined beside it would be left out.
  return { kind: Kind.DOCUMENT, definitions: [definition] };
}

export const acceptingStoreSummaryByIdDocument = operationDocument('AcceptingStoreSummaryById');
export const acceptingStoreByIdDocument = operationDocument('AcceptingStoreById');
export const acceptingStoresSearchDocument = operationDocument('AcceptingStoresSearch');
