// The browser tests drive the app as it ships: a production build, not React's development one.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eBuildCommand, e2eDistDir } from './global_setup';

function builtScripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '.vite' ? [] : builtScripts(full);
    return /\.m?js$/.test(entry.name) ? [full] : [];
  });
}

describe('the browser-test build', () => {
  it('is a production build: no React development warnings in any shipped script', () => {
    const scripts = builtScripts(e2eDistDir);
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
