import type { Plugin } from 'vite';

/**
 * The font files to fetch with the page itself: the weights the first screen sets its text in.
 * Without it they are found only once the style sheet is parsed and the text laid out.
 */
export function fontPreloadLinks(assetFileNames: readonly string[], pattern: RegExp): string[] {
  return assetFileNames
    .filter((name) => name.endsWith('.woff2') && pattern.test(name))
    .sort()
    .map(
      (name) => `<link rel="preload" href="/${name}" as="font" type="font/woff2" crossorigin />`,
    );
}

/** Puts preload links for the emitted font files that match `pattern` into index.html. */
export function preloadFonts(pattern: RegExp): Plugin {
  return {
    name: 'quilvane-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const names = Object.values(context.bundle ?? {})
          .filter((output) => output.type === 'asset')
          .map((output) => output.fileName);
        const links = fontPreloadLinks(names, pattern);
        return links.length === 0
          ? html
          : html.replace('</title>', `</title>\n    ${links.join('\n    ')}`);
      },
    },
  };
}
