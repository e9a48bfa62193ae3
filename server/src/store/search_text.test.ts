/*
 * Pins down how search text is compared: spellings meant to find each other must fold to one
 * string, while near misses must stay different. The word-splitting cases build on that folding,
 * so their expected words are already in folded form. The control-character cases work on the raw,
 * unfolded text.
 */
import { describe, expect, it } from 'vitest';
import { foldText, refusedControlCharacter, searchWords } from './search_text';

describe('foldText', () => {
  it.each([
    ['Bäckerei', 'Baeckerei', 'Backerei', 'BÄCKEREI', 'BAECKEREI'],
    ['Straße', 'Strasse', 'STRASSE', 'Straſſe'],
    ['Café', 'Cafe', 'CAFÉ', 'Cafe\u0301'],
    ['Müller', 'Mueller', 'Muller', 'MÜLLER'],
    ['Öttl', 'Oettl', 'Ottl'],
    ['Gößl', 'Goessl', 'Gossl'],
    ['Crème brûlée', 'Creme brulee'],
    ['Mo–Fr', 'Mo-Fr', 'Mo—Fr'],
    ['ﬁne', 'fine', 'ＦＩＮＥ'],
    ['Ærø', 'aero', 'aro'],
    // Invisible format characters inside a word, one of each kind.
    [
      'Bäckerei',
      'Bäc\u200Bkerei',
      'B\u200Cäckerei',
      'Bäck\u200Derei',
      '\u200EBäckerei\u200F',
      'Ba\u00ADeckerei',
      'Bäcke\u2060rei',
    ],
  ])('reads %j and its other spellings alike', (...spellings) => {
    const folded = spellings.map(foldText);
    // Spellings are compared with each other, not with a fixed form; the message lists the folded
    // strings when they differ.
    expect(new Set(folded).size, JSON.stringify(folded)).toBe(1);
  });

  // Folding never merges doubled letters or a lone e: "Straße" gives "strasse" but "Strase" stays
  // "strase", and "Bäcker" gives "backer" against "becker".
  it.each([
    ['Strase', 'Straße'],
    ['Bäcker', 'Becker'],
    ['Hof', 'Hoff'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(foldText(a)).not.toBe(foldText(b));
  });
});

describe('searchWords', () => {
  // Quotes, asterisks and "OR" are ordinary text here, not query operators.
  it.each([
    { text: null, words: [] },
    { text: '', words: [] },
    { text: ' \t\n ', words: [] },
    { text: '  Café   Velarhain ', words: ['cafe', 'velarhain'] },
    // Tabs, line breaks and no-break spaces from pasted text separate words too.
    {
      text: 'Bäckerei\tVelarhain\nHauptstraße\u00a03',
      words: ['backerei', 'velarhain', 'hauptstrasse', '3'],
    },
    { text: '"bäck*" OR', words: ['"back*"', 'or'] },
  ])('splits $text into $words', ({ text, words }) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('refusedControlCharacter', () => {
  // U+00A0 sits just above the refused range 0x7F to 0x9F, so it passes.
  it.each([
    ['bäc\u0000kerei', '\u0000'],
    ['velar\u0001hain', '\u0001'],
    ['a\u001fb', '\u001f'],
    ['\u007f', '\u007f'],
    ['x\u009b', '\u009b'],
    ['Café\tVelarhain\r\n', null],
    ['Straße\u00a0\u200b3', null],
  ])('finds in %j: %j', (text, refused) => {
    expect(refusedControlCharacter(text)).toBe(refused);
  });
});
