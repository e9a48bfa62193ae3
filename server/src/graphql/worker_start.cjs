// Entry of a GraphQL worker thread. TypeScript is compiled in this thread, through the require
// hook: the module loader's hooks would start one more thread, with its own heap, per worker.
require('tsx/cjs/api').register();
require('./worker.ts');
