// The app's three store queries: documents, variables, inputs and result records.
export * from './accepting_store_summary_by_id';
export * from './accepting_store_by_id';
export * from './accepting_stores_search';
export * from './inputs';
export { GraphQlOperation } from './operation';
export { GraphQlReadError, type RecordCodec } from './records';
export type { JsonObject, JsonValue } from './json_value';
