// Entry of a GraphQL worker thread: TypeScript is loaded through tsx, as in the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./graphql_worker.ts');
