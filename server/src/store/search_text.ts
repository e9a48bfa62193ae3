// How search texts and store texts are compared: both are folded to one canonical form, and the
// search text is split into words at white space.
//
// The canonical form is lower case without accents, with ß as "ss" and with the spelled-out
// umlauts ae, oe, ue as the bare vowel. So "Bäckerei", "Baeckerei" and "Backerei" all read
// "backerei", "Straße" and "Strasse" both read "strasse", "Café" reads "cafe". Folding ae to a
// (rather than ä to ae) is what lets a text typed without umlauts ("Gartnerei") find the umlaut
// spelling as well as the reverse. Its price: a text that begins in the middle of such a pair
// ("el" for "Michael", "er" for "Steuer") no longer lines up; whole words and any part of a word
// from its beginning always do.

const DASHES = /[\u2010-\u2015\u2212]/g;
/**
 * Invisible format characters that pasted or typed text carries inside words (zero-width space
 * and joiners, direction marks, soft hyphen, word joiner): they are dropped, so "Bäc\u200Bkerei"
 * still reads "backerei".
 */
const INVISIBLE = /[\u00ad\u200b-\u200f\u2060]/g;
const MARKS = /\p{M}+/gu;
const NON_ASCII = /[\u0080-\uffff]/;
const SPELLED_UMLAUT = /([aou])e/g;
const WHITE_SPACE = /\s+/u;

export function foldText(text: string): string {
  let folded = text.toLowerCase();
  if (NON_ASCII.test(folded)) {
    folded = folded
      .replace(INVISIBLE, '')
      .normalize('NFKD')
      // Compatibility forms may decompose to capitals (ℌ, Ａ).
      .toLowerCase()
      .replace(MARKS, '')
      .replace(/ß/g, 'ss')
      .replace(/æ/g, 'ae')
      .replace(/œ/g, 'oe')
      .replace(/ø/g, 'o')
      .replace(DASHES, '-');
  }
  return folded.replace(SPELLED_UMLAUT, '$1');
}

/** The folded words of a search text; none for an absent or blank text. */
export function searchWords(text: string | null | undefined): string[] {
  if (!text) return [];
  return foldText(text)
    .split(WHITE_SPACE)
    .filter((word) => word.length > 0);
}

/** The folded words of a stored field: a search word can only ever match inside one of them. */
export function fieldTokens(text: string | null | undefined): string[] {
  return searchWords(text);
}

/** Tab and line breaks from pasted text count as spaces; every other control character is refused. */
function isRefusedControl(code: number): boolean {
  if (code === 0x09 || code === 0x0a || code === 0x0d) return false;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** The first control character of the text that a search refuses, or null. */
export function refusedControlCharacter(text: string): string | null {
  for (let i = 0; i < text.length; i++) {
    if (isRefusedControl(text.charCodeAt(i))) return text[i]!;
  }
  return null;
}

/** "U+0000" for the error message: the character itself would be invisible. */
export function describeCharacter(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}
