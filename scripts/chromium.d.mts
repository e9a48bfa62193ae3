// Types of chromium.mjs, for the TypeScript of the browser tests and benchmarks.
export declare const HOW_TO_GET_CHROMIUM: string;
/** CHROMIUM_PATH when it names an executable, else the first browser of that kind on PATH. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function chromiumPlan(options?: {
  env?: NodeJS.ProcessEnv;
  uid?: number;
}): { action: 'use'; path: string } | { action: 'install' } | { action: 'missing'; reason: string };
export declare function ensureChromium(options: {
  log: (message: string) => void;
}): Promise<string | null>;
