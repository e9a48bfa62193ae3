/*
 * Pins how phone numbers, website addresses and e-mail addresses are cleaned, using tables of
 * input and exact output. Website text takes two paths, one for display and one for launch; both
 * trim first and then rely on httpRegex, whose case sensitivity explains the rows with upper-case
 * schemes. The %j in the titles prints values as JSON, which keeps line breaks and tabs readable.
 */
import { describe, expect, it } from 'vitest';
import {
  httpRegex,
  prepareWebsiteUrlForDisplay,
  prepareWebsiteUrlForLaunch,
  sanitizeEmailAddress,
  sanitizePhoneNumber,
} from './sanitize_contact_details';

describe('sanitizePhoneNumber', () => {
  // Order matters here: whitespace turns into hyphens before other characters are dropped. '0123 /
  // 4567' becomes '0123-/-4567' and then '0123--4567', so a removed character between two gaps
  // leaves a double hyphen.
  it.each([
    [' 0123 45 67 (8) ', '0123-45-67-8'],
    ['0123 / 4567', '0123--4567'],
    ['+49 (0)841 12345', '+49-0841-12345'],
    ['0841\t123\n45', '0841-123-45'],
    ['0841\r\n\r\n123', '0841-123'],
    // no-break space is whitespace to ECMAScript as well
    ['0841\u00a0123', '0841-123'],
    ['0841-123 45 Durchwahl 6', '0841-123-45--6'],
    // only ASCII digits survive, not other scripts' digits
    ['٠١٢ 0841', '-0841'],
    ['tel:0841;ext=2', '08412'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(sanitizePhoneNumber(input)).toBe(expected);
  });
});

describe('prepareWebsiteUrlForDisplay', () => {
  it.each([
    ['https://laden.example/', 'laden.example/'],
    ['http://laden.example', 'laden.example'],
    ['  www.laden.example \n', 'www.laden.example'],
    ['\thttps://laden.example/pfad?x=1\t', 'laden.example/pfad?x=1'],
    // upper-case schemes are not recognised and stay visible
    ['HTTPS://laden.example', 'HTTPS://laden.example'],
    ['Http://laden.example', 'Http://laden.example'],
    // only a leading scheme is removed
    ['laden.example/?next=https://x', 'laden.example/?next=https://x'],
    ['https://', ''],
    ['ftp://laden.example', 'ftp://laden.example'],
  ])('%j → %j', (input, expected) => {
    expect(prepareWebsiteUrlForDisplay(input)).toBe(expected);
  });
});

describe('prepareWebsiteUrlForLaunch', () => {
  it.each([
    ['https://laden.example/', 'https://laden.example/'],
    [' http://laden.example\n', 'http://laden.example'],
    ['www.laden.example', 'http://www.laden.example'],
    ['\r\n\twww.laden.example\t', 'http://www.laden.example'],
    ['HTTPS://laden.example', 'http://HTTPS://laden.example'],
    ['HTTP://laden.example', 'http://HTTP://laden.example'],
    // schemes that would run code or carry content only ever become a web address
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    [' JavaScript:alert(1)', 'http://JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>', 'http://data:text/html,<script>alert(1)</script>'],
    ['mailto:a@b.example', 'http://mailto:a@b.example'],
  ])('%j → %j', (input, expected) => {
    expect(prepareWebsiteUrlForLaunch(input)).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x', '\u0000javascript:x'])(
    '%j launches as an http(s) address',
    (input) => {
      const prepared = prepareWebsiteUrlForLaunch(input);
      // Either a web address or no address at all: never the original scheme.
      const protocol = URL.canParse(prepared) ? new URL(prepared).protocol : 'unparsable';
      expect(['http:', 'unparsable']).toContain(protocol);
      expect(prepared.startsWith('http://')).toBe(true);
    },
  );
});

describe('httpRegex', () => {
  it('matches lower-case web schemes at the start only', () => {
    // The last string fails because of its leading space, which is why the website functions trim
    // before they use the expression.
    expect(
      ['http://a', 'https://a', 'HTTPS://a', 'xhttp://a', ' http://a'].map((s) =>
        httpRegex.test(s),
      ),
    ).toEqual([true, true, false, false, false]);
  });
});

describe('sanitizeEmailAddress', () => {
  // Removing a line break joins the text on both sides of it, so 'Bcc:' ends up directly behind
  // '.example'. The space after 'Bcc:' stays, being neither a control character nor at an end.
  // U+0085 is not whitespace to trim(), so only the control-character step removes it.
  it.each([
    [' info@laden.example\n', 'info@laden.example'],
    [
      'info@laden.example\r\nBcc: alle@andere.example',
      'info@laden.exampleBcc: alle@andere.example',
    ],
    ['in\u0000fo@laden\u007f.example', 'info@laden.example'],
    ['\u0085info@laden.example', 'info@laden.example'],
    ['info@laden.example', 'info@laden.example'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeEmailAddress(input)).toBe(expected);
  });
});
