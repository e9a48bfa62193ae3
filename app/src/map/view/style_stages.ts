// The map's first render is kept light: ground, roads and store markers come first, the text
// layers (and with them the glyphs and the text shaders) once that has been drawn.
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

export interface LaterLayer {
  readonly layer: LayerSpecification;
  /** The first-stage layer this one goes beneath; none: above all of the style's layers. */
  readonly beforeId: string | undefined;
}

export interface StyleStages {
  readonly first: StyleSpecification;
  /** In the style's order; added in this order, each beneath its `beforeId`, they restore it. */
  readonly later: readonly LaterLayer[];
}

function drawsText(layer: LayerSpecification): boolean {
  return layer.type === 'symbol' && layer.layout?.['text-field'] !== undefined;
}

/** Splits a style into the layers drawn first and the text layers added after them. */
export function styleStages(style: StyleSpecification): StyleStages {
  const layers = style.layers;
  const later: LaterLayer[] = [];
  for (let index = 0; index < layers.length; index++) {
    const layer = layers[index]!;
    if (!drawsText(layer)) continue;
    const next = layers.slice(index + 1).find((candidate) => !drawsText(candidate));
    later.push({ layer, beforeId: next?.id });
  }
  if (later.length === 0) return { first: style, later };
  return { first: { ...style, layers: layers.filter((layer) => !drawsText(layer)) }, later };
}
