/** The address of the mail that reports a wrong store entry to the operator. */
export function reportMailUrl(options: {
  to: string;
  storeId: number;
  storeName: string;
  link: string;
}): string {
  // A name is one line of the subject; control characters would break the header apart.
  // eslint-disable-next-line no-control-regex
  const name = options.storeName.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  const subject = `Hinweis zur Akzeptanzstelle ${options.storeId}: ${name}`;
  const body = [
    'Guten Tag,',
    '',
    'bei dieser Akzeptanzstelle stimmt etwas nicht (bitte Zutreffendes ankreuzen):',
    '',
    '[ ] Karte wird nicht mehr akzeptiert',
    '[ ] umgezogen',
    '[ ] geschlossen',
    '[ ] Daten falsch',
    '',
    'Was genau ist anders?',
    '',
    '',
    `Akzeptanzstelle: ${name}`,
    options.link,
  ].join('\r\n');
  return `mailto:${encodeURIComponent(options.to.trim()).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
