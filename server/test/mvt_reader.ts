/*
 * Decodes vector tile bytes into plain objects, keyed by layer name. `readVectorTile` first
 * gathers each layer in raw form, then looks up the features' tags in the layer's key and value
 * lists and turns their command integers into points. That second step waits until the whole layer
 * is read, since a feature may come before the keys and values it points to.
 */
import { PbfReader } from 'pbf';

// A small reader of the vector tile format, enough to check what the server encodes.

export type MvtValue = string | number | boolean;

export interface MvtFeature {
  id: number | undefined;
  type: number;
  properties: Record<string, MvtValue>;
  /** Rings or lines of [x, y] in tile units; points as one ring of points. */
  geometry: [number, number][][];
}

export interface MvtLayer {
  name: string;
  extent: number;
  features: MvtFeature[];
}

interface RawLayer {
  name: string;
  extent: number;
  keys: string[];
  values: MvtValue[];
  features: { id: number | undefined; type: number; tags: number[]; geometry: number[] }[];
}

function readValue(pbf: PbfReader): MvtValue {
  // Order matters: the varint is the message length, and reading it moves `pos` to where the
  // message starts.
  const end = pbf.readVarint() + pbf.pos;
  let value: MvtValue = '';
  while (pbf.pos < end) {
    // The low three bits are the wire type, the rest the field number.
    const tag = pbf.readVarint() >> 3;
    if (tag === 1) value = pbf.readString();
    else if (tag === 2) value = pbf.readFloat();
    else if (tag === 3) value = pbf.readDouble();
    else if (tag === 4) value = pbf.readVarint(true);
    else if (tag === 5) value = pbf.readVarint();
    else if (tag === 6) value = pbf.readSVarint();
    else if (tag === 7) value = pbf.readBoolean();
  }
  return value;
}

function decodeGeometry(commands: number[]): [number, number][][] {
  const lines: [number, number][][] = [];
  let x = 0;
  let y = 0;
  let line: [number, number][] | null = null;
  let i = 0;
  while (i < commands.length) {
    const header = commands[i++] ?? 0;
    // The low three bits are the command, the rest a repeat count: 26 is command 2 with 3 points.
    const command = header & 7;
    const count = header >> 3;
    if (command === 7) {
      // Closing adds a copy of the first point but leaves x and y alone, so the next offset still
      // counts from the last point drawn.
      if (line && line[0]) line.push([line[0][0], line[0][1]]);
      continue;
    }
    for (let n = 0; n < count; n++) {
      const dx = commands[i++] ?? 0;
      const dy = commands[i++] ?? 0;
      // Zigzag coding puts the sign in the lowest bit: 6 gives 3 and 5 gives -3.
      x += (dx >> 1) ^ -(dx & 1);
      y += (dy >> 1) ^ -(dy & 1);
      if (command === 1) {
        if (line && lines.length > 0 && line.length === 0) lines.pop();
        line = [];
        lines.push(line);
      }
      line?.push([x, y]);
    }
  }
  return lines;
}

export function readVectorTile(data: Uint8Array): Record<string, MvtLayer> {
  const pbf = new PbfReader(data);
  const layers: Record<string, MvtLayer> = {};
  pbf.readFields((tag, _result, p) => {
    if (tag !== 3) return;
    const raw = p.readMessage(
      (t, layer: RawLayer, q) => {
        if (t === 1) layer.name = q.readString();
        else if (t === 5) layer.extent = q.readVarint();
        else if (t === 3) layer.keys.push(q.readString());
        else if (t === 4) layer.values.push(readValue(q));
        else if (t === 2) {
          layer.features.push(
            q.readMessage(
              (ft, f: RawLayer['features'][number], r) => {
                if (ft === 1) f.id = r.readVarint();
                else if (ft === 2) f.tags = r.readPackedVarint(f.tags);
                else if (ft === 3) f.type = r.readVarint();
                else if (ft === 4) f.geometry = r.readPackedVarint(f.geometry);
              },
              { id: undefined, type: 0, tags: [], geometry: [] },
            ),
          );
        }
      },
      { name: '', extent: 4096, keys: [], values: [], features: [] } as RawLayer,
    );
    layers[raw.name] = {
      name: raw.name,
      extent: raw.extent,
      features: raw.features.map((f) => {
        const properties: Record<string, MvtValue> = {};
        // Tags are index pairs: [0, 2] means keys[0] with values[2]. A leftover odd entry is
        // ignored, and a pair whose index is out of range adds no property.
        for (let i = 0; i + 1 < f.tags.length; i += 2) {
          const key = raw.keys[f.tags[i] ?? -1];
          const value = raw.values[f.tags[i + 1] ?? -1];
          if (key !== undefined && value !== undefined) properties[key] = value;
        }
        return { id: f.id, type: f.type, properties, geometry: decodeGeometry(f.geometry) };
      }),
    };
  }, {});
  return layers;
}
