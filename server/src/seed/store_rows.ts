// One store of an operator's list, checked field by field: what the app shows and launches must
// be what the row says, or the row is refused with the column and the reason.
import { CATEGORIES } from '../store/categories';
import type { StoreRecord } from '../store/repository';
import { emailProblem, telephoneProblem, websiteProblem } from './contact_rules';

export const STORE_COLUMNS = [
  'id',
  'name',
  'description',
  'categoryId',
  'street',
  'postalCode',
  'location',
  'lat',
  'lng',
  'website',
  'telephone',
  'email',
] as const;

export type StoreColumn = (typeof STORE_COLUMNS)[number];

export const REQUIRED_COLUMNS: readonly StoreColumn[] = ['id', 'name', 'categoryId', 'lat', 'lng'];

/** A store as the database holds it: the read record without what other tables add. */
export type ImportedStore = Omit<StoreRecord, 'categoryName' | 'contactId'>;

/**
 * A field as read from the file: text (CSV, or a JSON string), a JSON number, an empty field
 * (null: nothing written, or JSON null), or some other JSON value.
 */
export type RawValue = string | number | null | { other: string };

export interface FieldProblem {
  column: string;
  reason: string;
}

/** GraphQL's Int: ids beyond it could never be asked for. */
export const MAX_ID = 2 ** 31 - 1;
const CATEGORY_IDS = new Set(CATEGORIES.map((c) => c.id));
// C0 and C1 control characters, DEL included; line breaks only in the description.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n])\p{Cc}/u;

function describe(value: RawValue): string {
  if (value === null) return 'nothing';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return `"${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  return value.other;
}

function controlCharacter(text: string, allowLineBreaks: boolean): string | null {
  const match = (allowLineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).exec(text);
  if (!match) return null;
  const code = match[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `holds the control character U+${code}${allowLineBreaks ? '' : ' (a line break or tab, say)'}`;
}

const INTEGER = /^[+]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const DECIMAL_COMMA = /^[+-]?\d+,\d+$/;

/** One row being read: where its values come from and what is wrong with it so far. */
interface Row {
  value: (column: StoreColumn) => RawValue;
  problems: FieldProblem[];
}

// Plain functions rather than closures per row: a million rows would build them a million times.
function fail(row: Row, column: string, reason: string): null {
  row.problems.push({ column, reason });
  return null;
}

function integer(row: Row, column: StoreColumn, min: number, max: number): number | null {
  const raw = row.value(column);
  if (raw === null || raw === '') return fail(row, column, 'is missing');
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && INTEGER.test(raw.trim())) n = Number(raw.trim());
  else return fail(row, column, `must be a whole number, got ${describe(raw)}`);
  if (!Number.isInteger(n) || n < min || n > max)
    return fail(row, column, `must be a whole number from ${min} to ${max}, got ${describe(raw)}`);
  return n;
}

function degrees(row: Row, column: 'lat' | 'lng', limit: number): number | null {
  const raw = row.value(column);
  if (raw === null || raw === '') return fail(row, column, 'is missing');
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw.trim())) n = Number(raw.trim());
  else if (typeof raw === 'string' && DECIMAL_COMMA.test(raw.trim()))
    n = Number(raw.trim().replace(',', '.'));
  else return fail(row, column, `must be a number of degrees, got ${describe(raw)}`);
  if (!Number.isFinite(n) || n < -limit || n > limit)
    return fail(
      row,
      column,
      `must lie between -${limit} and ${limit} degrees, got ${describe(raw)}`,
    );
  // -0 and 0 are the same place.
  return n === 0 ? 0 : n;
}

function text(row: Row, column: StoreColumn, lineBreaks = false): string | null {
  const raw = row.value(column);
  if (raw === null) return null;
  if (typeof raw !== 'string') return fail(row, column, `must be a text, got ${describe(raw)}`);
  const normal = lineBreaks && raw.includes('\r') ? raw.replace(/\r\n/g, '\n') : raw;
  const control = controlCharacter(normal, lineBreaks);
  if (control) return fail(row, column, control);
  return normal;
}

/** Empty means none: the app would show an empty line for an empty text. */
function optional(row: Row, column: StoreColumn): string | null {
  const t = text(row, column);
  return t === null || t.trim() === '' ? null : t;
}

function contact(
  row: Row,
  column: 'website' | 'email' | 'telephone',
  check: (text: string) => string | null,
): string | null {
  const t = optional(row, column);
  if (t === null) return null;
  const problem = check(t);
  return problem === null ? t : fail(row, column, problem);
}

/** Reads one row; `value(column)` gives what the file holds for the column. */
export function readStore(
  value: (column: StoreColumn) => RawValue,
): { store: ImportedStore } | { problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const row: Row = { value, problems };
  const id = integer(row, 'id', 1, MAX_ID);
  let name = text(row, 'name');
  if (name === null ? !problems.some((p) => p.column === 'name') : name.trim() === '')
    name = fail(row, 'name', 'is missing');
  // The description keeps an empty text apart from none: both mean no description to the app.
  const description = text(row, 'description', true);
  const categoryId = integer(row, 'categoryId', 0, MAX_ID);
  if (categoryId !== null && !CATEGORY_IDS.has(categoryId))
    fail(
      row,
      'categoryId',
      `${categoryId} is no category (the categories are ${[...CATEGORY_IDS].join(', ')})`,
    );
  const street = optional(row, 'street');
  const postalCode = optional(row, 'postalCode');
  const location = optional(row, 'location');
  const lat = degrees(row, 'lat', 90);
  const lng = degrees(row, 'lng', 180);
  const website = contact(row, 'website', websiteProblem);
  const telephone = contact(row, 'telephone', telephoneProblem);
  const email = contact(row, 'email', emailProblem);

  if (problems.length > 0 || id === null || name === null || categoryId === null)
    return { problems };
  if (lat === null || lng === null) return { problems };
  return {
    store: {
      id,
      name,
      description,
      categoryId,
      street,
      postalCode,
      location,
      lat,
      lng,
      website,
      telephone,
      email,
    },
  };
}
