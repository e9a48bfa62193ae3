/*
 * Checks how a map style is split into a first stage without text and a list of text layers to add
 * later. Small builders make the layers and styles, and a helper replays the later additions on
 * plain ids. A fixed example pins down the exact split, and a property test compares the replayed
 * order with the original for generated layer lists.
 */
import fc from 'fast-check';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { styleStages } from './style_stages';

const fill = (id: string): LayerSpecification => ({ id, type: 'fill', source: 's' });
const text = (id: string): LayerSpecification => ({
  id,
  type: 'symbol',
  source: 's',
  layout: { 'text-field': ['get', 'name'] },
});
/**
 * Also a symbol layer, but without a text-field, so it belongs to the first stage.
 */
const icon = (id: string): LayerSpecification => ({
  id,
  type: 'symbol',
  source: 's',
  layout: { 'icon-image': ['get', 'categoryId'] },
});
const style = (layers: LayerSpecification[]): StyleSpecification => ({
  version: 8,
  sources: { s: { type: 'vector', tiles: ['http://tiles.test/{z}/{x}/{y}.pbf'] } },
  glyphs: 'http://tiles.test/glyphs/{fontstack}/{range}.pbf',
  layers,
});

/** The layer order after adding the later layers as the map view does. */
function restored(stages: ReturnType<typeof styleStages>): string[] {
  const order = stages.first.layers.map((layer) => layer.id);
  for (const { layer, beforeId } of stages.later) {
    // With land and physical_stores in place, street_label goes in at index 1 and town_label then
    // at index 2, so both keep their order beneath physical_stores. A layer without beforeId goes
    // on top.
    const at = beforeId === undefined ? -1 : order.indexOf(beforeId);
    if (at < 0) order.push(layer.id);
    else order.splice(at, 0, layer.id);
  }
  return order;
}

describe('style stages', () => {
  it('draws ground and store markers first and adds the text layers back in their places', () => {
    const stages = styleStages(
      style([
        fill('land'),
        text('street_label'),
        text('town_label'),
        icon('physical_stores'),
        { id: 'store_clusters', type: 'circle', source: 's' },
        text('store_cluster_counts'),
      ]),
    );
    expect(stages.first.layers.map((layer) => layer.id)).toEqual([
      'land',
      'physical_stores',
      'store_clusters',
    ]);
    // Neighbouring text layers share the next non-text layer as their anchor, never each other.
    expect(stages.later.map(({ layer, beforeId }) => [layer.id, beforeId])).toEqual([
      ['street_label', 'physical_stores'],
      ['town_label', 'physical_stores'],
      ['store_cluster_counts', undefined],
    ]);
    // Everything else of the style is kept, the glyphs among it.
    expect(stages.first.glyphs).toBe('http://tiles.test/glyphs/{fontstack}/{range}.pbf');
  });

  it('hands a style without text layers on as it is', () => {
    const whole = style([fill('land'), icon('physical_stores')]);
    expect(styleStages(whole)).toEqual({ first: whole, later: [] });
  });

  it('restores the order of any style', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 30 }), (kinds) => {
        // The index keeps the ids unique, which the lookup by id relies on. Lists that are empty
        // or all text occur too.
        const layers = kinds.map((isText, index) =>
          isText ? text(`t${index}`) : fill(`f${index}`),
        );
        const stages = styleStages(style(layers));
        // Text layers are the only symbol layers generated here, so the type alone is enough to
        // tell them apart.
        expect(stages.first.layers.every((layer) => layer.type !== 'symbol')).toBe(true);
        expect(restored(stages)).toEqual(layers.map((layer) => layer.id));
      }),
    );
  });
});
