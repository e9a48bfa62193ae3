/*
 * Checks reportMailUrl by taking the mailto address apart again and comparing the decoded
 * recipient, subject and body. One case covers ordinary text with an umlaut and an ampersand, the
 * other a store name that could break the header or add query fields.
 */
import { describe, expect, it } from 'vitest';
import { reportMailUrl } from './report_mail';

function parts(url: string) {
  const [address, query] = url.slice('mailto:'.length).split('?') as [string, string];
  // URLSearchParams reads a bare plus as a space, so it is escaped first; a plus left unencoded in
  // the address then shows up as a plus.
  const params = new URLSearchParams(query.replace(/\+/g, '%2B'));
  return { address, subject: params.get('subject'), body: params.get('body') };
}

describe('reportMailUrl', () => {
  it('names the store in the subject and lists what may be wrong, with the link', () => {
    const mail = parts(
      reportMailUrl({
        to: ' hinweise@quilvane.test ',
        storeId: 42,
        storeName: 'Café & Bäckerei Müller',
        link: 'https://quilvane.test/akzeptanzstellen/42',
      }),
    );
    expect(mail.address).toBe('hinweise@quilvane.test');
    expect(mail.subject).toBe('Hinweis zur Akzeptanzstelle 42: Café & Bäckerei Müller');
    const lines = mail.body!.split('\r\n');
    for (const reason of [
      'Karte wird nicht mehr akzeptiert',
      'umgezogen',
      'geschlossen',
      'Daten falsch',
    ]) {
      expect(lines).toContain(`[ ] ${reason}`);
    }
    expect(lines.at(-1)).toBe('https://quilvane.test/akzeptanzstellen/42');
  });

  it('keeps a name with line breaks and query characters on one subject line', () => {
    const url = reportMailUrl({
      to: 'a@b.test',
      storeId: 7,
      storeName: 'Laden\r\nBcc: x@y.test?&body=',
      link: 'https://q.test/akzeptanzstellen/7',
    });
    expect(url).not.toMatch(/[\r\n]/);
    // Exactly two pieces means the question mark inside the name was percent-encoded and only the
    // query separator remains.
    expect(url.split('?')).toHaveLength(2);
    expect(parts(url).subject).toBe('Hinweis zur Akzeptanzstelle 7: Laden Bcc: x@y.test?&body=');
  });
});
