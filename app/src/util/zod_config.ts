import { config } from 'zod/mini';

// The app runs under a Content-Security-Policy without 'unsafe-eval': zod's compiled parsers
// would only probe for eval and have the browser report a refused eval. Every module that builds
// schemas imports this first, whichever chunk loads first; the chained and the functional build
// share this setting.
config({ jitless: true });
