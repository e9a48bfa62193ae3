// Entry of a load-generating worker thread of the benchmark: TypeScript through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./load_client.ts');
