export { startBackend, type BackendOptions, type RunningServer } from './backend';
export {
  startStaticServer,
  contentSecurityPolicy,
  type StaticServerOptions,
} from './static_server';
export { seedDatabase, isSeeded, DEFAULT_STORE_COUNT, MAX_STORE_COUNT } from './seed';
