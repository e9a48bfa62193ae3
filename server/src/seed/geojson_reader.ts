// The features of a GeoJSON FeatureCollection, one by one from a stream of text, so a file of
// a million stores never sits in memory as one string or one object tree.

export interface FeatureText {
  /** Counting from 1, in file order. */
  number: number;
  /** The feature's JSON text. */
  text: string;
}

/**
 * Scans the top-level object for its "type" and its "features" array and hands on the text of
 * each element of that array; everything else is skipped. JSON syntax inside a feature is left to
 * `JSON.parse` of that feature.
 */
export class FeatureCollectionScanner {
  private depth = 0;
  private inString = false;
  private escape = false;
  /** The string just closed at depth 1 (a key, or the value of "type"). */
  private stringStart = -1;
  private stringText = '';
  private lastString: string | null = null;
  private key: string | null = null;
  private inFeatures = false;
  private featuresSeen = false;
  /** Text of the feature being read, once it has begun. */
  private element: string | null = null;
  private elementStart = 0;
  private count = 0;
  private started = false;
  /** The value of the top-level "type", when it was a string. */
  type: string | null = null;
  /** Set when the text cannot be a FeatureCollection. */
  error: string | null = null;

  constructor(private readonly onFeature: (feature: FeatureText) => void) {}

  push(text: string): void {
    if (this.error) return;
    this.elementStart = 0;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escape) this.escape = false;
        else if (c === 92 /* \ */) this.escape = true;
        else if (c === 34 /* " */) {
          this.inString = false;
          if (this.depth === 1) {
            this.stringText += text.slice(this.stringStart, i + 1);
            this.lastString = this.stringText;
          }
        }
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) continue;
      if (!this.started) {
        this.started = true;
        if (c !== 123 /* { */) {
          this.error = 'the file is neither CSV nor a GeoJSON object';
          return;
        }
      }
      if (c === 34) {
        this.inString = true;
        if (this.depth === 1) {
          this.stringStart = i;
          this.stringText = '';
        }
      } else if (c === 58 /* : */ && this.depth === 1) {
        this.key = this.lastString === null ? null : (JSON.parse(this.lastString) as string);
        this.lastString = null;
      } else if (c === 123 || c === 91 /* [ */) {
        if (this.inFeatures && this.depth === 2) {
          this.element = '';
          this.elementStart = i;
          this.count++;
        }
        if (c === 91 && this.depth === 1 && this.key === 'features') {
          this.inFeatures = true;
          this.featuresSeen = true;
        }
        this.depth++;
      } else if (c === 125 /* } */ || c === 93 /* ] */) {
        this.depth--;
        if (this.depth === 2 && this.inFeatures && this.element !== null) {
          const feature = this.element + text.slice(this.elementStart, i + 1);
          this.element = null;
          this.onFeature({ number: this.count, text: feature });
        } else if (this.depth === 1 && this.inFeatures) {
          this.inFeatures = false;
        } else if (this.depth < 0) {
          this.error = 'the JSON closes more brackets than it opens';
          return;
        }
      } else if (c === 44 /* , */ && this.depth === 1) {
        if (this.key === 'type' && this.lastString !== null)
          this.type = JSON.parse(this.lastString) as string;
        this.key = null;
        this.lastString = null;
      } else if (c !== 44 && this.inFeatures && this.depth === 2 && this.element === null) {
        // A bare value in the array: hand it on, so it is reported as no feature.
        this.count++;
        this.onFeature({ number: this.count, text: 'null' });
        this.element = null;
        while (i + 1 < n && !/[,\]\s]/.test(text[i + 1]!)) i++;
      }
    }
    if (this.inString && this.depth === 1) this.stringText += text.slice(this.stringStart, n);
    this.stringStart = 0;
    if (this.element !== null) this.element += text.slice(this.elementStart, n);
  }

  /** Null when the text was a whole FeatureCollection, else what is wrong with it. */
  end(): string | null {
    if (this.error) return this.error;
    if (!this.started) return 'the file is empty';
    if (this.key === 'type' && this.lastString !== null)
      this.type = JSON.parse(this.lastString) as string;
    if (this.inString || this.depth !== 0)
      return `the JSON ends in the middle${this.count > 0 ? ` (in or after feature ${this.count})` : ''}`;
    if (this.type !== 'FeatureCollection')
      return `the GeoJSON is no FeatureCollection (its "type" is ${this.type === null ? 'missing' : `"${this.type}"`})`;
    if (!this.featuresSeen) return 'the FeatureCollection has no "features" array';
    return null;
  }
}
