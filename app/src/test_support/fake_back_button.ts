import { LayerChain, type BackButton, type BackLayer } from '../navigation/back_stack';

/** Tests press back by hand; `exits` counts the back actions that left the app. */
export class FakeBackButton implements BackButton {
  private readonly chain = new LayerChain();
  exits = 0;

  setLayers(layers: readonly BackLayer[]): void {
    this.chain.set(layers);
  }

  closing(keys: readonly string[]): void {
    this.chain.markClosing(keys);
  }

  get canGoBack(): boolean {
    return this.chain.open().length > 0;
  }

  /** The open layers, bottom to top. */
  get layers(): readonly BackLayer[] {
    return this.chain.open();
  }

  pressBack(): void {
    const open = this.chain.open().length;
    if (open > 0) this.chain.closeDownTo(open - 1);
    else this.exits += 1;
  }
}
