import { describe, expect, it } from 'vitest';
import { loadEntryAfterFirstPaint } from './late_entry_plugin';
import { fontPreloadLinks } from './preload_fonts_plugin';

describe('font preload links', () => {
  it('preloads exactly the matching woff2 files, in a stable order', () => {
    const names = [
      'assets/roboto-latin-700-normal-C.woff2',
      'assets/roboto-latin-500-normal-B.woff2',
      'assets/roboto-latin-400-normal-A.woff',
      'assets/roboto-latin-400-normal-A.woff2',
      'assets/index-D.js',
    ];
    expect(fontPreloadLinks(names, /roboto-latin-(400|500)-normal/)).toEqual([
      '<link rel="preload" href="/assets/roboto-latin-400-normal-A.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="preload" href="/assets/roboto-latin-500-normal-B.woff2" as="font" type="font/woff2" crossorigin />',
    ]);
  });
});

describe('entry script after the first paint', () => {
  const tag = '<script type="module" crossorigin src="/assets/index-X1.js"></script>';

  it('swaps the entry tag for an inline loader of the same file, once', () => {
    const html = `<head>${tag}<script defer src="/registerSW.js"></script></head>`;
    const out = loadEntryAfterFirstPaint(html);
    expect(out).not.toContain(tag);
    expect(out).toContain('s.src = "/assets/index-X1.js"');
    expect(out).toContain('<script defer src="/registerSW.js"></script>');
    expect(out.match(/requestAnimationFrame/g)).toHaveLength(1);
  });

  it('leaves a page without an entry tag as it is', () => {
    expect(loadEntryAfterFirstPaint('<head></head>')).toBe('<head></head>');
  });
});
