export { startBackend, type BackendOptions, type RunningServer } from './http/backend';
export {
  startStaticServer,
  contentSecurityPolicy,
  type StaticServerOptions,
} from './http/static_server';
export {
  seedDatabase,
  isSeeded,
  importedStoreCount,
  DEFAULT_STORE_COUNT,
  MAX_STORE_COUNT,
} from './seed/seed';
