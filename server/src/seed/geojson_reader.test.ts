/*
 * Feeds the scanner JSON text cut into pieces and checks the features it hands on and the verdict
 * of end(). The cutting is done in scan(), so one text can be tried with cuts inside keys, strings
 * and escapes.
 */
import { describe, expect, it } from 'vitest';
import { FeatureCollectionScanner, type FeatureText } from './geojson_reader';

function scan(text: string, chunk: number): { features: FeatureText[]; problem: string | null } {
  const features: FeatureText[] = [];
  const scanner = new FeatureCollectionScanner((f) => features.push(f));
  // A chunk of Infinity gives a single push of the whole text, since i leaves the loop after the
  // first step.
  for (let i = 0; i < text.length; i += chunk) scanner.push(text.slice(i, i + chunk));
  return { features, problem: scanner.end() };
}

const feature = (id: number, name: string) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [11.4, 48.9] },
  properties: { id, name },
});

describe('FeatureCollectionScanner', () => {
  it('hands on each feature in any chunking, whatever the strings hold', () => {
    const features = [
      feature(1, 'a "quoted" } ] name'),
      feature(2, 'back\\slash {[,'),
      feature(3, 'x'),
    ];
    // "type" after the features, other members before them, a "features" key inside a feature.
    const text = JSON.stringify(
      {
        bbox: [0, 0, 1, 1],
        name: 'Läden',
        features: features.map((f) => ({ ...f, extra: { features: [1, 2] } })),
        type: 'FeatureCollection',
      },
      null,
      2,
    );
    // With chunks of 1, a backslash and the character it escapes arrive in separate pushes. The
    // top-level "type" comes last with no comma after it, so end() has to pick it up.
    for (const chunk of [1, 2, 5, 64, Infinity]) {
      const { features: found, problem } = scan(text, chunk);
      expect(problem).toBeNull();
      expect(found.map((f) => f.number)).toEqual([1, 2, 3]);
      expect(
        found.map((f) => (JSON.parse(f.text) as ReturnType<typeof feature>).properties),
      ).toEqual(features.map((f) => f.properties));
    }
  });

  // In the last case the depth is still 2 once the feature has closed, so end() reports the cut
  // before it looks at the type.
  it.each([
    { text: '[1, 2]', problem: /neither CSV nor a GeoJSON object/ },
    { text: '{"type":"FeatureCollection"}', problem: /no "features" array/ },
    { text: '{"type":"Feature","features":[]}', problem: /no FeatureCollection .*"Feature"/ },
    { text: '{"features":[]}', problem: /"type" is missing/ },
    { text: '{"type":"FeatureCollection","features":[{"a":1}', problem: /ends in the middle/ },
  ])('says what is wrong with $text', ({ text, problem }) => {
    expect(scan(text, 3).problem).toMatch(problem);
  });
});
