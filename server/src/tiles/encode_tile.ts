import { createRequire } from 'node:module';

/** A feature in tile coordinates, as the encoder takes it. */
export interface VtFeature {
  id?: number | string;
  type: 1 | 2 | 3;
  geometry: [number, number][] | [number, number][][];
  tags: Record<string, unknown> | null | undefined;
}

interface Encoder {
  fromGeojsonVt(
    layers: Record<string, { features: readonly VtFeature[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}

// The encoder ships without type declarations; its one function is typed here.
const encoder = createRequire(import.meta.url)('vt-pbf') as Encoder;

/** Encodes named layers of features into a vector tile. */
export function encodeTile(
  layers: Record<string, { features: readonly VtFeature[] }>,
  extent: number,
): Uint8Array {
  return encoder.fromGeojsonVt(layers, { version: 2, extent });
}
