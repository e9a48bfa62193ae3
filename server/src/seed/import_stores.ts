// Loads an operator's store list (CSV or GeoJSON) into an import target: every row checked, the
// bad ones reported with their place, the good ones written beside the live stores and swapped in
// at the end, so a failed or aborted import leaves the old stores serving.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { CsvParser, detectDelimiter, type CsvRecord } from './csv_reader';
import { FeatureCollectionScanner, type FeatureText } from './geojson_reader';
import type { ImportBuild, ImportTarget } from './import_target';
import {
  REQUIRED_COLUMNS,
  STORE_COLUMNS,
  readStore,
  type FieldProblem,
  type ImportedStore,
  type RawValue,
  type StoreColumn,
} from './store_rows';

/** Bump when the rules change what a file imports as, so the same file is imported again. */
const IMPORT_RULES_VERSION = 1;
const BATCH = 5000;

export interface BadRow {
  /** "line 12" in a CSV file, "feature 3" in GeoJSON. */
  where: string;
  column: string | null;
  reason: string;
}

export interface ImportOptions {
  /** Any bad row aborts the import. */
  strict?: boolean;
  onBadRow?: (row: BadRow) => void;
  /** Something the operator should know that is no bad row (an ignored column, say). */
  onNotice?: (line: string) => void;
  /** Now and then while reading: bytes read of the file's size, and rows read. */
  onProgress?: (bytesRead: number, totalBytes: number, rows: number) => void;
}

export interface ImportSummary {
  format: 'csv' | 'geojson';
  /** Rows (or features) read. */
  rows: number;
  /** Good rows: loaded, unless the import was aborted. */
  loaded: number;
  bad: number;
  /** The file is what the target holds already: nothing was written. */
  unchanged: boolean;
  /** Strict mode found bad rows, or no row was good: the live stores were left as they were. */
  aborted: boolean;
  contentHash: string;
}

/** The import cannot go on at all (unreadable file, no header, missing columns). */
export class ImportError extends Error {}

async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256').update(`store import ${IMPORT_RULES_VERSION}\n`);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function headerColumns(record: CsvRecord, notice: (line: string) => void): (StoreColumn | null)[] {
  if (record.error) throw new ImportError(`the header line cannot be read: ${record.error}`);
  const byName = new Map(STORE_COLUMNS.map((c) => [c.toLowerCase(), c]));
  const seen = new Set<StoreColumn>();
  const columns = record.fields.map((field) => {
    const column = byName.get(field.value.trim().toLowerCase()) ?? null;
    if (column === null) {
      notice(`the column "${field.value}" is none of ${STORE_COLUMNS.join(', ')}; it is ignored`);
    } else if (seen.has(column)) {
      throw new ImportError(`the header names the column ${column} twice`);
    } else {
      seen.add(column);
    }
    return column;
  });
  const missing = REQUIRED_COLUMNS.filter((c) => !seen.has(c));
  if (missing.length > 0) {
    throw new ImportError(
      `the header line lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ` +
        `(it names ${record.fields.map((f) => f.value).join(', ') || 'nothing'}); ` +
        `the first line must name the columns, of ${STORE_COLUMNS.join(', ')}`,
    );
  }
  return columns;
}

function featureValues(feature: FeatureText): ((c: StoreColumn) => RawValue) | FieldProblem {
  let parsed: unknown;
  try {
    parsed = JSON.parse(feature.text);
  } catch (error) {
    return { column: 'feature', reason: `is no valid JSON (${(error as Error).message})` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { column: 'feature', reason: 'is no JSON object' };
  const f = parsed as { type?: unknown; geometry?: unknown; properties?: unknown; id?: unknown };
  if (f.type !== 'Feature') return { column: 'type', reason: 'must be "Feature"' };
  const geometry = f.geometry as { type?: unknown; coordinates?: unknown } | null | undefined;
  if (typeof geometry !== 'object' || geometry === null || geometry.type !== 'Point')
    return { column: 'geometry', reason: 'must be a Point' };
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2)
    return { column: 'geometry', reason: 'must hold the coordinates [lng, lat]' };
  const properties =
    typeof f.properties === 'object' && f.properties !== null && !Array.isArray(f.properties)
      ? (f.properties as Record<string, unknown>)
      : {};
  const raw = (v: unknown): RawValue => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'string' || typeof v === 'number') return v;
    return { other: Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : String(v) };
  };
  return (column) => {
    if (column === 'lng') return raw(coordinates[0]);
    if (column === 'lat') return raw(coordinates[1]);
    if (column === 'id' && properties['id'] === undefined) return raw(f.id);
    return raw(properties[column]);
  };
}

/** Reads `file` into `target`; throws ImportError when the file cannot be imported at all. */
export async function importStores(
  file: string,
  target: ImportTarget,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  let totalBytes: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new ImportError(`${file} is no file`);
    totalBytes = stat.size;
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const notice = options.onNotice ?? (() => {});
  const strict = options.strict ?? false;
  const liveHash = await target.liveContentHash();
  // A cheap first pass: the same file again needs no import at all.
  const earlyHash = await hashFile(file);

  const summary: ImportSummary = {
    format: 'csv',
    rows: 0,
    loaded: 0,
    bad: 0,
    unchanged: false,
    aborted: false,
    contentHash: earlyHash,
  };
  if (liveHash === earlyHash) {
    summary.unchanged = true;
    return summary;
  }

  const build: ImportBuild = await target.begin();
  let committed = false;
  try {
    const seen = new Map<number, string>();
    let batch: ImportedStore[] = [];
    let writing = true;
    const flush = async (): Promise<void> => {
      if (batch.length === 0) return;
      const stores = batch;
      batch = [];
      if (writing) await build.add(stores);
    };
    const bad = (where: string, problems: { column: string | null; reason: string }[]): void => {
      summary.bad++;
      // In strict mode the rows after the first bad one are still checked, so one run lists all.
      if (strict) writing = false;
      for (const p of problems) options.onBadRow?.({ where, column: p.column, reason: p.reason });
    };
    const take = (where: string, value: (c: StoreColumn) => RawValue): void => {
      summary.rows++;
      const result = readStore(value);
      if ('problems' in result) {
        bad(where, result.problems);
        return;
      }
      const first = seen.get(result.store.id);
      if (first !== undefined) {
        bad(where, [{ column: 'id', reason: `${result.store.id} is taken already (${first})` }]);
        return;
      }
      seen.set(result.store.id, where);
      summary.loaded++;
      batch.push(result.store);
    };

    const hash = createHash('sha256').update(`store import ${IMPORT_RULES_VERSION}\n`);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let bytesRead = 0;
    // Chosen once the file's first characters tell its format.
    const parser: { csv: CsvParser | null; geojson: FeatureCollectionScanner | null } = {
      csv: null,
      geojson: null,
    };
    let head = '';
    let columns: (StoreColumn | null)[] | null = null;
    /** Where each column sits in a record (-1: not in the file). */
    let columnAt: Record<StoreColumn, number> | null = null;
    const records: CsvRecord[] = [];
    const features: FeatureText[] = [];

    const startParser = (text: string): boolean => {
      head += text;
      const trimmed = head.trimStart();
      if (trimmed === '') return false;
      if (trimmed.startsWith('{')) {
        summary.format = 'geojson';
        parser.geojson = new FeatureCollectionScanner((f) => features.push(f));
        parser.geojson.push(head);
        return true;
      }
      const lineEnd = head.search(/[\r\n]/);
      if (lineEnd < 0 && head.length < 64 * 1024) return false;
      const delimiter = detectDelimiter(lineEnd < 0 ? head : head.slice(0, lineEnd), STORE_COLUMNS);
      parser.csv = new CsvParser(delimiter, (r) => records.push(r));
      parser.csv.push(head);
      return true;
    };

    const drain = async (): Promise<void> => {
      for (const record of records.splice(0)) {
        if (columns === null) {
          columns = headerColumns(record, notice);
          columnAt = Object.fromEntries(
            STORE_COLUMNS.map((c) => [c, (columns as (StoreColumn | null)[]).indexOf(c)]),
          ) as Record<StoreColumn, number>;
          continue;
        }
        const where = `line ${record.line}`;
        if (record.error) {
          summary.rows++;
          bad(where, [{ column: null, reason: record.error }]);
        } else if (record.fields.length !== columns.length) {
          summary.rows++;
          bad(where, [
            {
              column: null,
              reason: `has ${record.fields.length} field${record.fields.length === 1 ? '' : 's'}, the header ${columns.length}`,
            },
          ]);
        } else {
          const fields = record.fields;
          take(where, (c) => {
            const field = fields[columnAt![c]];
            if (field === undefined) return null;
            return field.value === '' && !field.quoted ? null : field.value;
          });
        }
        if (batch.length >= BATCH) await flush();
      }
      for (const feature of features.splice(0)) {
        const where = `feature ${feature.number}`;
        const values = featureValues(feature);
        if (typeof values === 'function') take(where, values);
        else {
          summary.rows++;
          bad(where, [values]);
        }
        if (batch.length >= BATCH) await flush();
      }
    };

    for await (const chunk of createReadStream(file, { highWaterMark: 256 * 1024 })) {
      const bytes = chunk as Buffer;
      hash.update(bytes);
      bytesRead += bytes.length;
      let text: string;
      try {
        text = decoder.decode(bytes, { stream: true });
      } catch {
        throw new ImportError(
          `${file} is not UTF-8 text (near byte ${bytesRead - bytes.length}); save it as UTF-8 (in spreadsheet programs "CSV UTF-8")`,
        );
      }
      const active = parser.csv ?? parser.geojson;
      if (active) active.push(text);
      else startParser(text);
      if (parser.geojson?.error) throw new ImportError(parser.geojson.error);
      await drain();
      options.onProgress?.(bytesRead, totalBytes, summary.rows);
    }
    let rest: string;
    try {
      rest = decoder.decode();
    } catch {
      throw new ImportError(`${file} is not UTF-8 text (it ends inside a character)`);
    }
    const active = parser.csv ?? parser.geojson;
    if (active) active.push(rest);
    // A file of one line without its line break.
    else if (!startParser(rest) && head.trim() !== '') {
      parser.csv = new CsvParser(detectDelimiter(head, STORE_COLUMNS), (r) => records.push(r));
      parser.csv.push(head);
    }
    parser.csv?.end();
    const problem = parser.geojson?.end() ?? null;
    await drain();
    if (problem) throw new ImportError(problem);
    if (columns === null && summary.format === 'csv')
      throw new ImportError(`${file} is empty: the first line must name the columns`);
    summary.contentHash = hash.digest('hex');

    if ((strict && summary.bad > 0) || summary.loaded === 0) {
      summary.aborted = true;
      return summary;
    }
    await flush();
    await build.commit({
      contentHash: summary.contentHash,
      sourceName: path.basename(file),
      stores: summary.loaded,
    });
    committed = true;
    return summary;
  } finally {
    if (!committed) await build.abort();
  }
}
