import type { SystemBackButton } from '../platform/back_button';

/**
 * One thing the system back action closes: a page above a stack's root page, or an open dialog.
 * The app hands the open layers over bottom to top; back always closes the top one first.
 */
export interface BackLayer {
  /** Unique for the run. */
  readonly key: string;
  /** The address the layer stands for (a store's link), or null to keep the one beneath. */
  readonly path: string | null;
  /** The tab the layer lives in, or null outside the tabs. */
  readonly tab: number | null;
  /** Closes the layer: a page leaves its stack, a dialog answers as dismissed. */
  close(): void;
}

/** The system back action: the app says what is open, the adapter closes it on a back. */
export interface BackButton {
  setLayers(layers: readonly BackLayer[]): void;
  /**
   * The app is closing these layers itself (a page's own back button, a dialog's answer). Told
   * at once, before the layers handed over catch up, so a back that follows is not taken for it.
   */
  closing(keys: readonly string[]): void;
}

/**
 * The open layers minus those already told to close. A close takes a render to show in the
 * layers handed over, so without this two quick backs would both close the same layer.
 */
export class LayerChain {
  private layers: readonly BackLayer[] = [];
  private readonly closing = new Set<string>();

  set(layers: readonly BackLayer[]): void {
    this.layers = layers;
    const present = new Set(layers.map((layer) => layer.key));
    for (const key of this.closing) if (!present.has(key)) this.closing.delete(key);
  }

  markClosing(keys: readonly string[]): void {
    const present = new Set(this.layers.map((layer) => layer.key));
    for (const key of keys) if (present.has(key)) this.closing.add(key);
  }

  open(): readonly BackLayer[] {
    return this.closing.size === 0
      ? this.layers
      : this.layers.filter((layer) => !this.closing.has(layer.key));
  }

  /** Closes open layers from the top until `keep` remain. */
  closeDownTo(keep: number): void {
    const open = this.open();
    for (let index = open.length - 1; index >= Math.max(keep, 0); index--) {
      const layer = open[index]!;
      this.closing.add(layer.key);
      layer.close();
    }
  }
}

/** Android: the hardware back button closes the top layer; with none open the app exits. */
export class SystemBackNavigation implements BackButton {
  private readonly chain = new LayerChain();

  constructor(system: SystemBackButton) {
    system.onPress(() => {
      const open = this.chain.open().length;
      if (open > 0) this.chain.closeDownTo(open - 1);
      else system.exitApp();
    });
  }

  setLayers(layers: readonly BackLayer[]): void {
    this.chain.set(layers);
  }

  closing(keys: readonly string[]): void {
    this.chain.markClosing(keys);
  }
}
