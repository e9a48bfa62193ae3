// index.html paints a start shell (the introduction's first slide, or the bottom bar) before any
// of the app's scripts have run; it covers the app until the app's own first screen is there.

/** Takes the start shell away; the app's first screen is committed beneath it. */
export function removeStartShell(): void {
  document.getElementById('start-shell')?.remove();
}
