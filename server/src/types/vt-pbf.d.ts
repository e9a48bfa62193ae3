/**
 * Declares the part of vt-pbf that encodes named layers of point, line or polygon features into
 * vector tile bytes.
 */
declare module 'vt-pbf' {
  export interface VtFeature {
    id?: number | string;
    type: 1 | 2 | 3;
    geometry: [number, number][] | [number, number][][];
    tags: Record<string, unknown> | null | undefined;
  }
  export interface VtLayer {
    features: readonly VtFeature[];
  }
  export function fromGeojsonVt(
    layers: Record<string, VtLayer>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
