// The browser tests drive the app as it ships: a production build, not React's development one.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceWorkerPackages } from '../scripts/licenses_plugin';
import { e2eBuildCommand, e2eDistDir } from './global_setup';

const publicDir = path.resolve(e2eDistDir, '../public');

/** Every file of the build output, relative to it, without the build's own notes in .vite/. */
function shippedFiles(dir: string = e2eDistDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '.vite' ? [] : shippedFiles(full);
    return [path.relative(e2eDistDir, full)];
  });
}

const builtScripts = () =>
  shippedFiles()
    .filter((file) => /\.m?js$/.test(file))
    .map((file) => path.join(e2eDistDir, file));

describe('the browser-test build', () => {
  it('is a production build: no React development warnings in any shipped script', () => {
    const scripts = builtScripts();
    expect(scripts.length).toBeGreaterThan(0);
    // Strings only React's development build carries (its key and hook-order warnings).
    const devOnly = ['unique "key" prop', 'change in the order of Hooks'];
    const offending = scripts.filter((file) => {
      const text = readFileSync(file, 'utf8');
      return devOnly.some((marker) => text.includes(marker));
    });
    expect(offending.map((file) => path.relative(e2eDistDir, file))).toEqual([]);
  });

  it("runs the app's own build script, only letting it run beside another build", () => {
    expect(
      e2eBuildCommand('tsc --noEmit -p . && vite build && node scripts/check_budgets.mjs'),
    ).toBe('tsc --noEmit -p . && vite build --bypass-lock && node scripts/check_budgets.mjs');
    expect(() => e2eBuildCommand('webpack')).toThrow(/vite build/);
  });
});

describe('the licence list of the build', () => {
  // What the bundler put into each chunk and asset (module ids, original file names).
  const bundled = JSON.parse(
    readFileSync(path.join(e2eDistDir, '.vite/chunk-modules.json'), 'utf8'),
  ) as Record<string, { packages: string[] }>;
  const listed = JSON.parse(readFileSync(path.join(e2eDistDir, 'licenses.json'), 'utf8')) as {
    name: string;
    license: string | null;
    licenseText: string | null;
  }[];
  const workerFiles = new Set(
    shippedFiles().filter((file) => file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file)),
  );
  // Written by the build itself from the app's own sources and settings.
  const generated = new Set([
    'index.html',
    'licenses.json',
    'manifest.webmanifest',
    'registerSW.js',
  ]);

  it('accounts for every shipped file: bundled, service worker, or the app’s own', () => {
    const unaccounted = shippedFiles().filter(
      (file) =>
        !(file in bundled) &&
        !workerFiles.has(file) &&
        !generated.has(file) &&
        !existsSync(path.join(publicDir, file)),
    );
    expect(unaccounted).toEqual([]);
    expect(workerFiles.size).toBeGreaterThan(1);
  });

  it('lists every package that ships, with its licence', () => {
    const shipped = new Set([
      ...Object.values(bundled).flatMap((output) => output.packages),
      ...serviceWorkerPackages(e2eDistDir),
    ]);
    const names = new Set(listed.map((entry) => entry.name));
    expect([...shipped].filter((name) => !names.has(name))).toEqual([]);
    // The ones the bundle scan alone used to miss: a font and the worker's runtime.
    expect(names).toContain('@fontsource/roboto');
    expect(names).toContain('workbox-core');
    expect(listed.filter((entry) => entry.license === null)).toEqual([]);
  });

  it('carries the font licence with the font', () => {
    const font = listed.find((entry) => entry.name === '@fontsource/roboto');
    expect(font?.license).toBe('OFL-1.1');
    expect(font?.licenseText).toMatch(/SIL Open Font License, Version 1\.1/);
  });

  it('carries the Apache licence with the icon glyphs the app draws itself', () => {
    const icons = listed.find((entry) => entry.name === 'Material Icons');
    expect(icons?.license).toBe('Apache-2.0');
    expect(icons?.licenseText).toMatch(/^Apache License\s+Version 2\.0, January 2004/);
  });
});
