import { LayerChain, type BackButton, type BackLayer } from './back_stack';

const marker = 'quilvane';

interface EntryState {
  /** 0 for the entry the app started on, n for the n-th open layer. */
  readonly index: number;
  /** The tab of the layer that gave the entry its address. */
  readonly tab: number | null;
}

function readEntry(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null || !(marker in state)) return null;
  const entry = (state as Record<string, unknown>)[marker];
  if (typeof entry !== 'object' || entry === null) return null;
  const { index, tab } = entry as Record<string, unknown>;
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) return null;
  return { index, tab: typeof tab === 'number' && Number.isSafeInteger(tab) ? tab : null };
}

/** The tab recorded in a history entry of ours (a reload restores the page there), or null. */
export function historyEntryTab(state: unknown): number | null {
  return readEntry(state)?.tab ?? null;
}

/** The topmost address among the first `count` layers: the one the browser shows for them. */
function addressOf(
  layers: readonly BackLayer[],
  count: number,
): { path: string; tab: number | null } {
  for (let index = count - 1; index >= 0; index--) {
    const layer = layers[index]!;
    if (layer.path !== null) return { path: layer.path, tab: layer.tab };
  }
  return { path: '/', tab: null };
}

/**
 * Web: one history entry per open layer above the entry the app started on, so the browser's
 * back closes the top layer, its address bar shows the top page's address, and a reload finds
 * the open page in its entry. With nothing open the next back leaves the page as usual.
 *
 * Every step is ordered: the app's own history moves (after a page closed itself, or a tab
 * switch) run one at a time, changes that arrive meanwhile wait for them, and a back the user
 * makes in between is counted as a back of its own rather than taken for the app's move.
 */
export class BrowserHistoryBackButton implements BackButton {
  private readonly chain = new LayerChain();
  // Layer keys of the entries from index 1 up to the current one; null for entries written
  // before a reload, which the restored layers take over.
  private entries: (string | null)[];
  // The index our own history.go() is heading for, while it travels.
  private target: number | null = null;
  private scheduled = false;

  constructor(private readonly win: Window = window) {
    const entry = readEntry(win.history.state);
    this.entries = Array.from({ length: entry?.index ?? 0 }, () => null);
    win.addEventListener('popstate', this.onPopState);
  }

  setLayers(layers: readonly BackLayer[]): void {
    this.chain.set(layers);
    this.schedule();
  }

  closing(keys: readonly string[]): void {
    this.chain.markClosing(keys);
    this.schedule();
  }

  private schedule(): void {
    // Layers arrive in bursts (a page, then its address); write the history once per burst.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.sync();
    });
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private sync(): void {
    if (this.target !== null) return;
    const layers = this.chain.open();
    let same = 0;
    while (same < this.entries.length && same < layers.length) {
      const key = this.entries[same];
      if (key === null) this.entries[same] = layers[same]!.key;
      else if (key !== layers[same]!.key) break;
      same++;
    }
    if (same < this.entries.length) {
      this.target = same;
      this.win.history.go(same - this.entries.length);
      return;
    }
    // The current entry may have been written before its page said its address, or before a
    // reload: bring address and record up to date in place, then add the layers above it.
    const index = this.entries.length;
    const address = addressOf(layers, index);
    const current = readEntry(this.win.history.state);
    if (
      this.win.location.pathname !== address.path ||
      current?.index !== index ||
      current.tab !== address.tab
    ) {
      this.win.history.replaceState(this.state(index, address.tab), '', address.path);
    }
    for (let above = index; above < layers.length; above++) {
      const next = addressOf(layers, above + 1);
      this.win.history.pushState(this.state(above + 1, next.tab), '', next.path);
      this.entries.push(layers[above]!.key);
    }
  }

  private state(index: number, tab: number | null): unknown {
    return { [marker]: { index, tab } };
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    // An entry that is not ours (a fragment jump) counts as the starting entry.
    const index = readEntry(event.state)?.index ?? 0;
    const from = this.entries.length;
    if (this.target !== null) {
      if (index === this.target) {
        this.target = null;
        this.entries.length = index;
        this.sync();
        return;
      }
      // The user's move ran before ours, which now lands as far from here as it was meant to.
      this.target += index - from;
    }
    if (index < from) {
      this.entries.length = index;
      this.chain.closeDownTo(index);
    } else if (index > from && this.target === null) {
      // Forward onto an entry of a page closed since: back to where the app is.
      this.target = from;
      this.win.history.go(from - index);
    }
  };
}
