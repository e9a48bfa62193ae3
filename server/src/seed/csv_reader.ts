// RFC 4180 records from a stream of text chunks: quoted fields may hold the delimiter, quotes
// ("" for one) and line breaks; records end at CRLF or LF. The parser keeps no more than the
// record it is in, so a file of any size streams through.

export interface CsvField {
  value: string;
  /** Written in quotes: `""` is an empty text, an empty unquoted field is no value. */
  quoted: boolean;
}

export interface CsvRecord {
  /** The line the record starts on, counting from 1. */
  line: number;
  fields: CsvField[];
  /** Why the record cannot be read as written, if it cannot. */
  error: string | null;
}

export type CsvDelimiter = ',' | ';';

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Splits text into records. `delimiter` is fixed for the whole file; `push` takes the text in
 * chunks of any size (a chunk may end inside a field or between CR and LF), `end` the rest.
 */
export class CsvParser {
  private fields: CsvField[] = [];
  private field = '';
  private quoted = false;
  /** Inside quotes. */
  private inQuotes = false;
  /** A quote inside quotes that may be the first of "" or the closing one. */
  private quotePending = false;
  /** A CR whose LF may come with the next chunk. */
  private crPending = false;
  private error: string | null = null;
  private line = 1;
  private recordLine = 1;
  private readonly delimiter: number;

  constructor(
    delimiter: CsvDelimiter,
    private readonly onRecord: (record: CsvRecord) => void,
  ) {
    this.delimiter = delimiter.charCodeAt(0);
  }

  push(text: string): void {
    const d = this.delimiter;
    let start = 0;
    let i = 0;
    const n = text.length;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (this.crPending) {
        this.crPending = false;
        if (c === LF) {
          i++;
          start = i;
          continue;
        }
      }
      if (this.inQuotes) {
        if (this.quotePending) {
          this.quotePending = false;
          if (c === QUOTE) {
            this.field += '"';
            i++;
            start = i;
            continue;
          }
          this.inQuotes = false;
          start = i;
          continue;
        }
        if (c === QUOTE) {
          this.field += text.slice(start, i);
          this.quotePending = true;
          i++;
          start = i;
          continue;
        }
        // Line numbers count LF, the end of a line in both CRLF and LF files.
        if (c === LF) this.line++;
        i++;
        continue;
      }
      if (c === d) {
        this.field += text.slice(start, i);
        this.endField();
        i++;
        start = i;
        continue;
      }
      if (c === LF || c === CR) {
        this.field += text.slice(start, i);
        this.endRecord();
        this.line++;
        this.recordLine = this.line;
        if (c === CR) this.crPending = true;
        i++;
        start = i;
        continue;
      }
      if (this.quoted) {
        // After the closing quote only the delimiter or the line's end may follow.
        this.error ??= 'text follows the closing quote of a field';
      } else if (c === QUOTE) {
        if (this.field === '' && start === i) {
          this.quoted = true;
          this.inQuotes = true;
          i++;
          start = i;
          continue;
        }
        this.error ??= 'a quote inside a field that is not in quotes';
      }
      i++;
    }
    this.field += text.slice(start, n);
  }

  end(): void {
    if (this.quotePending) {
      this.quotePending = false;
      this.inQuotes = false;
    }
    if (this.inQuotes) {
      this.error ??= 'a quoted field is not closed before the end of the file';
      this.inQuotes = false;
    }
    // A last line without its line break still counts; an empty one does not.
    if (this.fields.length > 0 || this.field !== '' || this.quoted) this.endRecord();
  }

  private endField(): void {
    this.fields.push({ value: this.field, quoted: this.quoted });
    this.field = '';
    this.quoted = false;
  }

  private endRecord(): void {
    this.endField();
    const fields = this.fields;
    this.fields = [];
    const error = this.error;
    this.error = null;
    // Blank lines carry no record.
    if (fields.length === 1 && fields[0]!.value === '' && !fields[0]!.quoted && error === null)
      return;
    this.onRecord({ line: this.recordLine, fields, error });
  }
}

/**
 * The delimiter of a header line: the one of comma and semicolon that splits it into more of
 * the expected column names (semicolon when the line holds none of them).
 */
export function detectDelimiter(headerLine: string, names: readonly string[]): CsvDelimiter {
  const known = new Set(names.map((n) => n.toLowerCase()));
  const score = (d: CsvDelimiter): number =>
    headerLine
      .split(d)
      .map((part) =>
        part
          .trim()
          .replace(/^"(.*)"$/, '$1')
          .toLowerCase(),
      )
      .filter((part) => known.has(part)).length;
  return score(',') > score(';') ? ',' : ';';
}

/** One field as written in a file with this delimiter: quoted when it must be (or is empty text). */
export function csvField(value: string | null, delimiter: CsvDelimiter): string {
  if (value === null) return '';
  if (value === '' || /["\r\n]/.test(value) || value.includes(delimiter))
    return `"${value.replace(/"/g, '""')}"`;
  return value;
}
