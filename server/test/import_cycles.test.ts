/*
 * Builds a graph of which server source files load which others, from their import and export
 * statements, and walks it depth first to fail on any loop.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Relative imports that load a module when the importer loads (type-only imports do not). */
function loadTimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const match of text.matchAll(/^(?:import|export)\s+(type\s+)?[^;]*?from\s+'(\.[^']+)'/gms)) {
    if (match[1]) continue;
    // Specifiers are taken to have no extension, so .ts is added. A path that is not among the
    // collected sources drops out at `graph.has`.
    out.push(path.resolve(path.dirname(file), `${match[2]}.ts`));
  }
  return out;
}

describe('server modules', () => {
  it('import one another without a cycle', () => {
    const graph = new Map(sources(srcDir).map((f) => [f, loadTimeImports(f)]));
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (file: string, trail: string[]): void => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Meeting an open file again means the walk came back to it: trail a, b, c with file b
        // gives b → c → b.
        const loop = [...trail.slice(trail.indexOf(file)), file];
        cycles.push(loop.map((f) => path.relative(srcDir, f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of graph.get(file) ?? []) if (graph.has(next)) visit(next, [...trail, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    // An empty scan would find no cycles either, so a minimum number of files is required.
    expect(graph.size).toBeGreaterThan(10);
    expect(cycles).toEqual([]);
  });
});
