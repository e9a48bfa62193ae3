// Entry of the backend process. TypeScript is compiled in this thread, through the require hook:
// the module loader's hooks would run in a thread of their own, with a heap of its own.
require('tsx/cjs/api').register();
require('./cli.ts');
