import type { Plugin } from 'vite';

const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Replaces the entry script tag with a line that adds it once the page has painted: the start
 * shell and its picture then have the connection to themselves, and the app's scripts follow one
 * frame later. Returns the page unchanged when it holds no such tag.
 */
export function loadEntryAfterFirstPaint(html: string): string {
  const match = entryTag.exec(html);
  if (!match) return html;
  const src = JSON.stringify(match[1]);
  const loader =
    '<script>requestAnimationFrame(function () { setTimeout(function () {' +
    " var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = '';" +
    ` s.src = ${src}; document.head.appendChild(s); }); });</script>`;
  return html.replace(match[0], loader);
}

export function lateEntry(): Plugin {
  return {
    name: 'quilvane-late-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: loadEntryAfterFirstPaint },
  };
}
