import type { Plugin } from 'vite';

const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Replaces the entry script tag with a line that adds it once the browser reports the start
 * shell painted (where it shows one and can say so; else a frame after the page's `load`), and
 * after 3 s at the latest: the shell and its picture have the connection to themselves, and the
 * app's scripts neither compete with them nor hold up their paint. Returns the page unchanged
 * when it holds no such tag.
 */
export function loadEntryAfterFirstPaint(html: string): string {
  const match = entryTag.exec(html);
  if (!match) return html;
  const src = JSON.stringify(match[1]);
  const loader = [
    '<script>(function () {',
    'var added = false;',
    'function add() { if (added) return; added = true;',
    "var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = '';",
    `s.src = ${src}; document.head.appendChild(s); }`,
    'function afterFrame() { requestAnimationFrame(function () { setTimeout(add); }); }',
    'var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes || [];',
    "var shell = document.documentElement.getAttribute('data-start') !== 'none' &&",
    "document.visibilityState !== 'hidden';",
    "if (shell && types.indexOf('paint') >= 0) {",
    'new PerformanceObserver(function (list, observer) {',
    "if (list.getEntriesByName('first-contentful-paint').length === 0) return;",
    "observer.disconnect(); setTimeout(add); }).observe({ type: 'paint', buffered: true });",
    "} else if (document.readyState === 'complete') afterFrame();",
    "else addEventListener('load', afterFrame);",
    'setTimeout(add, 3000);',
    '})();</script>',
  ].join(' ');
  return html.replace(match[0], loader);
}

export function lateEntry(): Plugin {
  return {
    name: 'quilvane-late-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: loadEntryAfterFirstPaint },
  };
}
