// Shared pieces of the browser benchmarks: statistics and building the app for a bench stack.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/find_chromium';

export { findChromium };

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(appDir, '..');

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export const round = (value: number) => Math.round(value * 10) / 10;

/** Builds the app against the bench backend into `outDir` (below app/). */
export function buildApp(options: {
  apiUrl: string;
  styleUrl: string;
  darkStyleUrl?: string;
  outDir: string;
  log: (message: string) => void;
}): void {
  options.log('building the app …');
  for (let attempt = 1; ; attempt++) {
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      encoding: 'utf8',
      env: {
        ...process.env,
        APP_GRAPHQL_URL: options.apiUrl,
        APP_MAP_STYLE_URL: options.styleUrl,
        APP_MAP_STYLE_DARK_URL: options.darkStyleUrl ?? '',
        APP_OUT_DIR: options.outDir,
      },
    });
    if (result.status === 0) return;
    // Vite lets one build of a project run at a time; wait for the other one.
    if (attempt < 60 && /another Vite build process/.test(result.stderr)) {
      spawnSync('sleep', ['5']);
      continue;
    }
    process.stderr.write(result.stderr);
    throw new Error('building the app failed');
  }
}

/** Headless Chromium for frame timing: frames come as fast as they are drawn. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--no-first-run',
      // Frames come as fast as they are drawn, so their spacing is the frame time.
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
    ],
  });
}

/** Waits for steps that only prepare a measurement: long on a busy machine, failing only when stuck. */
export const SETUP_TIMEOUT_MS = 120_000;
/** Waits for one measured sample; one that takes longer is retried rather than waited for. */
export const SAMPLE_TIMEOUT_MS = 30_000;

/**
 * Measures `sample` for the inputs in turn until `count` samples succeeded. A failed sample is
 * logged and the next input taken instead, up to `retries` times; then the last failure stops the
 * benchmark. Inputs should outnumber `count` by `retries`.
 */
export async function collectSamples<Input, Result>(options: {
  inputs: readonly Input[];
  count: number;
  retries: number;
  log: (message: string) => void;
  sample: (input: Input) => Promise<Result>;
}): Promise<Result[]> {
  const results: Result[] = [];
  let failures = 0;
  for (const input of options.inputs) {
    if (results.length === options.count) break;
    try {
      results.push(await options.sample(input));
    } catch (error) {
      failures += 1;
      const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
      if (failures > options.retries) throw error;
      options.log(`sample failed (${reason}); retrying with the next one`);
    }
  }
  if (results.length < options.count) {
    throw new Error(`only ${results.length} of ${options.count} samples could be measured`);
  }
  return results;
}

/**
 * Words the seed really has, each typed once so no search is answered from the client's cache:
 * the first five letters of words of 4+ letters from the names, descriptions and towns of stores
 * sampled across the whole list (the search matches all three), spread over what was found.
 */
export async function searchWords(
  apiUrl: string,
  stores: number,
  count: number,
): Promise<string[]> {
  const words = new Set<string>();
  const add = (text: string | null | undefined) => {
    for (const word of (text ?? '').split(/[^\p{L}]+/u)) {
      if (word.length >= 4) words.add(word.toLowerCase().slice(0, 5));
    }
  };
  // Names are ordered alphabetically; sample across the whole list for different words.
  const samples = 40;
  for (let index = 0; index < samples; index++) {
    const offset = Math.floor((index * stores) / samples);
    const response = await fetch(apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        query: `query Words($params: SearchParamsInput!) {
          searchAcceptingStores(params: $params) {
            name description physicalStore { address { location } } } }`,
        variables: {
          params: { categoryIds: null, coordinates: null, limit: 50, offset, searchText: null },
        },
      }),
    });
    const body = (await response.json()) as {
      data?: {
        searchAcceptingStores?: {
          name: string | null;
          description: string | null;
          physicalStore: { address: { location: string | null } | null } | null;
        }[];
      };
    };
    for (const store of body.data?.searchAcceptingStores ?? []) {
      add(store.name);
      add(store.description);
      add(store.physicalStore?.address?.location);
    }
  }
  const found = [...words];
  if (found.length < count) {
    throw new Error(`the seed gave only ${found.length} distinct words of 4+ letters`);
  }
  // Evenly over what was found, so the searches are not all from the start of the alphabet.
  return Array.from(
    { length: count },
    (_, index) => found[Math.floor((index * found.length) / count)]!,
  );
}

/** One figure as the bench table reads it: `BENCH name value unit target label`. */
export function bench(
  name: string,
  value: number,
  unit: string,
  target: string,
  label: string,
): void {
  console.log(`BENCH ${name} ${round(value)} ${unit} ${target} ${label}`);
}
