/*
 * Checks how CsvParser, detectDelimiter and csvField map between text and fields. The parse helper
 * feeds a text to a parser in chunks and gathers the records, and values reduces them to plain
 * texts for comparison. The last test closes the loop by parsing what csvField wrote.
 */
import { describe, expect, it } from 'vitest';
import {
  CsvParser,
  csvField,
  detectDelimiter,
  type CsvDelimiter,
  type CsvRecord,
} from './csv_reader';

function parse(text: string, delimiter: CsvDelimiter = ',', chunk = Infinity): CsvRecord[] {
  const records: CsvRecord[] = [];
  const parser = new CsvParser(delimiter, (r) => records.push(r));
  // With Infinity the first slice holds the whole text, and the next i ends the loop.
  for (let i = 0; i < text.length; i += chunk) parser.push(text.slice(i, i + chunk));
  parser.end();
  return records;
}

const values = (records: CsvRecord[]) => records.map((r) => r.fields.map((f) => f.value));

describe('CsvParser', () => {
  it.each([
    {
      name: 'plain fields, LF',
      text: 'a,b\n1,2\n',
      rows: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      name: 'CRLF and no break at the end',
      text: 'a,b\r\n1,2',
      rows: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      name: 'quoted delimiter and quote',
      text: '"x,y","say ""hi"""\n',
      rows: [['x,y', 'say "hi"']],
    },
    {
      name: 'line breaks inside quotes',
      text: '"one\r\ntwo\nthree",z\n',
      rows: [['one\r\ntwo\nthree', 'z']],
    },
    { name: 'blank lines between records', text: 'a\n\n\nb\n', rows: [['a'], ['b']] },
    { name: 'empty fields', text: ',,\n', rows: [['', '', '']] },
    { name: 'a lone CR ends a record', text: 'a\rb\r', rows: [['a'], ['b']] },
  ])('reads $name the same in chunks of any size', ({ text, rows }) => {
    // Size 1 parts a CR from its LF and the two quotes of "" from each other, where the parser
    // must carry state over to the next push.
    for (const chunk of [1, 2, 3, 7, Infinity])
      expect(values(parse(text, ',', chunk))).toEqual(rows);
  });

  it('keeps a quoted empty text apart from an empty field', () => {
    const [record] = parse('"",\n');
    expect(record!.fields).toEqual([
      { value: '', quoted: true },
      { value: '', quoted: false },
    ]);
  });

  it('counts lines from the start of each record, across quoted line breaks', () => {
    const records = parse('h\r\n"a\r\nb"\r\nc\n\nd\n', ',', 1);
    expect(records.map((r) => r.line)).toEqual([1, 2, 4, 6]);
  });

  it.each([
    { text: 'ab"c,d\n', error: /quote inside a field/ },
    { text: '"ab"c,d\n', error: /follows the closing quote/ },
    { text: '"abc,d\n', error: /not closed/ },
  ])('marks $text as unreadable and goes on', ({ text, error }) => {
    const records = parse(`${text}next,row\n`);
    expect(records[0]!.error).toMatch(error);
    // An unclosed quote takes in the rest of the text, so in that case there is no second record
    // to compare.
    if (!/not closed/.test(String(error)))
      expect(values(records.slice(1))).toEqual([['next', 'row']]);
  });

  it('splits on the semicolon when told', () => {
    // The comma is plain text here and joins the field after its closing quote. The record carries
    // an error for that, which values leaves out.
    expect(values(parse('a;"b;c",d\n', ';'))).toEqual([['a', 'b;c,d']]);
  });
});

describe('detectDelimiter', () => {
  const names = ['id', 'name', 'lat', 'lng'];
  // In the fourth case the semicolon finds three names (id, lat and lng) and the comma none.
  it.each([
    ['id,name,lat,lng', ','],
    ['id;name;lat;lng', ';'],
    ['"id";"name";"lat";"lng"', ';'],
    ['id;name,with comma;lat;lng', ';'],
  ])('reads %s as split by "%s"', (line, delimiter) => {
    expect(detectDelimiter(line, names)).toBe(delimiter);
  });
});

describe('csvField', () => {
  it('writes what the parser reads back', () => {
    const texts = ['plain', '', 'a,b', 'a;b', 'say "x"', 'one\ntwo', 'cr\r\n', ' spaced '];
    for (const delimiter of [',', ';'] as const) {
      // The null goes last, so that at(-1) below can tell it from the empty text at index 1; both
      // read back as ''.
      const line = [...texts.map((t) => csvField(t, delimiter)), csvField(null, delimiter)].join(
        delimiter,
      );
      const [record] = parse(`${line}\n`, delimiter);
      expect(record!.error).toBeNull();
      expect(record!.fields.map((f) => f.value)).toEqual([...texts, '']);
      // Empty text in quotes, no value without.
      expect(record!.fields[1]!.quoted).toBe(true);
      expect(record!.fields.at(-1)!.quoted).toBe(false);
    }
  });
});
