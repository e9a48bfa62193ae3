/** One paragraph of a legal text; lines starting with "•" are bullet points. */
export interface Paragraph {
  /**
   * Line breaks in the string are part of the text, and a blank line separates passages.
   * Continuation lines of the template literals below therefore start at the left margin:
   * indentation would end up in the text, and a bullet would no longer begin its line.
   */
  readonly content: string;
  /**
   * Shown as a heading above the content; a paragraph without it gets no heading at all. The
   * privacy titles end with a line break and the disclaimer's does not, so compare titles only
   * after trimming.
   */
  readonly title?: string;
}

// Non-breaking spaces (\u00a0) keep pairs such as "§ 7", "Art. 6" and telephone numbers on one line.
const publisherName = 'Velarisches Landesamt für Familie und Soziales';
/** With the article the adjective declines weakly: "das Velarische Landesamt". */
const publisherWithArticle = 'Velarische Landesamt für Familie und Soziales';
/**
 * Appears in the publisher text and again in the contact section at the end of the privacy text,
 * so a change here reaches both.
 */
const publisherMail = 'poststelle@lafs.velarien.example';
/**
 * The address for questions about the card, kept apart from the general one; only the publisher
 * text uses it.
 */
const cardMail = 'quilvane@lafs.velarien.example';
/**
 * Shared by the publisher text and the first paragraph of the disclaimer, which print the same
 * five lines, so a change of contact is made once. The values go into the texts as they stand, and
 * so they carry their own non-breaking spaces: after "Dr.", where the test for abbreviations
 * demands it, and between the groups of the telephone numbers.
 */
const responsible = {
  name: 'Dr.\u00a0Henrike Almstedt',
  role: 'Referatsleiterin Familienleistungen und Quilvane',
  phone: '0471\u00a0000\u00a0420-310',
  fax: '0471\u00a0000\u00a0420-399',
  mail: 'henrike.almstedt@lafs.velarien.example',
};
/**
 * Closes the publisher text with name and web address on separate lines; no other text refers to
 * it.
 */
const implementer = {
  name: 'Nordlicht Softwarewerkstatt GmbH',
  web: 'https://www.nordlicht-softwarewerkstatt.example',
};
/**
 * Ends the last privacy section. It is the supervisory authority's site, not the publisher's, so
 * it does not change along with the publisher's contact data.
 */
const dataProtectionAuthorityWeb = 'https://www.datenschutz.velarien.example';

/** The publisher's name over two lines, street, postcode and city. */
export const publisherAddress =
  'Velarisches Landesamt für\nFamilie und Soziales\nKastanienallee\u00a012\n40123\u00a0Aurelstadt\n';

/**
 * A single paragraph without a title, so the page shows one text block and no section heading.
 * publisherAddress already ends with a line break; together with the one after the placeholder
 * this makes the blank line between the city and the telephone number. Dropping either break would
 * join the two passages. The publisher is named without an article here, hence the strong form
 * "Velarisches".
 */
export const publisherParagraphs: readonly Paragraph[] = [
  {
    content: `${publisherAddress}
Telefon: 0471\u00a0000\u00a0420-0
Telefax: 0471\u00a0000\u00a0420-99
E-Mail: ${publisherMail}

Umsatzsteuer-Identifikationsnummer gemäß §\u00a027a Umsatzsteuergesetz: DE\u00a0000\u00a0000\u00a0000

Inhaltlich verantwortlich:
${responsible.name}
${responsible.role}
Telefon: ${responsible.phone}
Telefax: ${responsible.fax}
E-Mail: ${responsible.mail}

Fragen zur Quilvane richten Sie bitte an: ${cardMail}

Technische Umsetzung:
${implementer.name}
${implementer.web}`,
  },
];

export const copyrightParagraphs: readonly Paragraph[] = [
  {
    content: `Copyright ©\u00a02024 ${publisherName}

Der Quellcode dieser App ist freie Software und steht unter der MIT-Lizenz. Jede Person, die eine Kopie der Software und der zugehörigen Dokumentation erhält, darf sie unentgeltlich und ohne Einschränkung nutzen, kopieren, verändern, zusammenführen, veröffentlichen, verbreiten, unterlizenzieren und verkaufen, sofern der obige Urheberrechtsvermerk und dieser Erlaubnisvermerk in allen Kopien oder wesentlichen Teilen der Software enthalten sind.

Die Software wird ohne jede ausdrückliche oder stillschweigende Gewährleistung bereitgestellt, einschließlich der Gewährleistung der Gebrauchstauglichkeit, der Eignung für einen bestimmten Zweck und der Nichtverletzung von Rechten Dritter. Die Urheber oder Rechteinhaber haften in keinem Fall für Ansprüche, Schäden oder sonstige Verpflichtungen aus der Nutzung der Software oder im Zusammenhang mit ihr.

Maßgeblich ist der englische Originaltext der Lizenz, der dem Quellcode in der Datei LICENSE beiliegt. Die Lizenzen der in der App verwendeten Software-Bibliotheken finden Sie unter „Software-Bibliotheken“.`,
  },
];

/**
 * Two paragraphs, only the first with a title: the page shows a heading, the contact block and
 * then the terms without a heading of their own. Giving the second a title would change the
 * pattern "hpp" that about_page.test.tsx expects. The terms speak of the publisher with its
 * article, so they use publisherWithArticle; publisherName after "Das" would give the wrong ending
 * and fail the declension test.
 */
export const disclaimerParagraphs: readonly Paragraph[] = [
  {
    title: 'Verantwortlich im Sinne §\u00a07\u00a0TMG:',
    content: `${responsible.name}
${responsible.role}
Telefon: ${responsible.phone}
Telefax: ${responsible.fax}
E-Mail: ${responsible.mail}

Die Haftung für Inhalte und Verweise richtet sich nach §§\u00a07 bis 10 Telemediengesetz (TMG).`,
  },
  {
    content: `Nutzungsbedingungen der App:
• Das ${publisherWithArticle} ist für die eigenen Inhalte dieser App nach den allgemeinen Gesetzen verantwortlich. Eine Haftung für Schäden, die aus der Nutzung der bereitgestellten Informationen entstehen, ist ausgeschlossen, soweit sie nicht auf Vorsatz oder grober Fahrlässigkeit beruhen.
• Die Angaben zu den Vergünstigungen stammen von den Akzeptanzstellen. Trotz sorgfältiger Pflege übernehmen wir keine Gewähr dafür, dass sie vollständig, richtig und aktuell sind. Maßgeblich ist das Angebot vor Ort.
• Beschreibungen der Akzeptanzstellen geben die Angaben der jeweiligen Betriebe wieder; für Texte, die nicht vom Landesamt verfasst wurden, sind deren Urheber verantwortlich.
• Externe Webseiten, auf die diese App verweist, haben wir bei der Aufnahme des Verweises sorgfältig auf rechtswidrige Inhalte geprüft. Rechtsverstöße waren zu diesem Zeitpunkt nicht erkennbar.
• Auf die Gestaltung und die Inhalte verlinkter externer Seiten haben wir keinen Einfluss. Wir machen uns diese Inhalte nicht zu eigen und haften nicht für sie; verantwortlich ist allein der jeweilige Anbieter. Werden uns Rechtsverletzungen bekannt, entfernen wir den Verweis umgehend.`,
  },
];

/**
 * One introduction without a title, then eight titled sections whose order and wording
 * about_page.test.tsx lists. The storage limits are written out as text and do not follow the code
 * by themselves: 14 days, 2.000 entries and 5 MB must match deviceCacheLimits, which
 * legal_texts.test.ts compares, including the German thousands point and the non-breaking space
 * before the unit. The data protection officer's section spells out street and city itself, so a
 * change of publisherAddress reaches only the last section. What the text says about stored data
 * describes the app's behaviour and has to change with it.
 */
export const dataPrivacyParagraphs: readonly Paragraph[] = [
  {
    content: `Verantwortlicher im Sinne der Datenschutz-Grundverordnung (DS-GVO) für die Verarbeitung personenbezogener Daten bei der Nutzung der Quilvane-App und der zugehörigen Webanwendung ist das ${publisherWithArticle}. Wir nehmen den Schutz Ihrer Daten ernst und verarbeiten sie ausschließlich im Rahmen der gesetzlichen Bestimmungen.

Personenbezogene Daten sind alle Informationen, die sich auf eine identifizierte oder identifizierbare natürliche Person beziehen, zum Beispiel Name, Anschrift, E-Mail-Adresse oder IP-Adresse.`,
  },
  {
    title: 'Welche Daten wir erheben und verarbeiten\n',
    content: `Bei jedem Zugriff der App auf unsere Server werden folgende Nutzungsdaten erhoben, die keinen Rückschluss auf Ihre Person zulassen:
• Datum und Uhrzeit des Zugriffs
• abgerufene Daten (zum Beispiel Kartenausschnitte oder Suchanfragen nach Akzeptanzstellen)
• übertragene Datenmenge und Meldung, ob der Abruf erfolgreich war
• Typ und Version des Betriebssystems und der App
• die gekürzte, dadurch anonymisierte IP-Adresse

Ihr Standort wird nur verwendet, wenn Sie ihn freigeben. Er wird auf Ihrem Gerät ermittelt, allein zur Anzeige auf der Karte und zur Berechnung der Entfernungen genutzt und nicht gespeichert.

Damit Sie Akzeptanzstellen, die Sie bereits aufgerufen haben, auch ohne Internetverbindung wiederfinden, speichert die App auf Ihrem Gerät, was sie dazu von unseren Servern erhalten hat: Name, Beschreibung, Kategorie, Anschrift und Kontaktdaten der Akzeptanzstellen sowie die Ergebnislisten Ihrer Suchen mit dem Suchbegriff und den gewählten Kategorien. Ihr Standort und Angaben zu Ihrer Karte gehören nicht dazu. Diese gespeicherten Daten werden nicht an uns übertragen.

Setzen Sie Akzeptanzstellen auf Ihre Merkliste, speichert die App auf Ihrem Gerät, welche Akzeptanzstellen das sind, mit ihren zuletzt geladenen Angaben (Name, Beschreibung, Kategorie, Anschrift, Kontaktdaten und Lage), höchstens 500\u00a0Einträge. Um die Merkliste zu aktualisieren, fragt die App unsere Server nach diesen Akzeptanzstellen; dabei werden nur deren Nummern übertragen, keine Angaben zu Ihrer Person.

Wählen Sie unter „Ort oder PLZ“ einen Ort, von dem aus die Entfernungen berechnet werden, speichert die App diesen Ort auf Ihrem Gerät, bis Sie ihn wieder entfernen. Was Sie in dieses Feld tippen, sendet die App an den Dienst für die Ortssuche, um Ihnen Vorschläge zu zeigen.

Merkliste und gewählten Ort löschen Sie, indem Sie die Einträge entfernen; mit der App (oder den Website-Daten im Browser) werden sie ebenfalls gelöscht.`,
  },
  {
    title: 'Für welche Zwecke und auf welcher Rechtsgrundlage wir Ihre Daten verarbeiten\n',
    content: `Die Nutzungsdaten verarbeiten wir, um Ihnen die Karte und die Suche nach Akzeptanzstellen bereitzustellen, die Stabilität und Sicherheit unserer Systeme zu gewährleisten und Störungen zu beheben. Rechtsgrundlage ist Art.\u00a06 Abs.\u00a01 Buchst.\u00a0e DS-GVO in Verbindung mit den Vorschriften über die Aufgaben des Landesamts. Die Verwendung Ihres Standorts beruht auf Ihrer Einwilligung nach Art.\u00a06 Abs.\u00a01 Buchst.\u00a0a DS-GVO, die Sie jederzeit in den Einstellungen Ihres Geräts widerrufen können.`,
  },
  {
    title: 'An wen wir Ihre Daten weitergeben\n',
    content: `Wir geben Ihre Daten nur weiter, wenn wir gesetzlich dazu verpflichtet sind oder wenn dies zur Aufklärung und Verfolgung eines Angriffs auf unsere Systeme erforderlich ist, etwa an die Strafverfolgungsbehörden. Eine Weitergabe zu kommerziellen Zwecken findet nicht statt.`,
  },
  {
    title: 'Wie lange wir Ihre Daten aufbewahren\n',
    content: `Die Nutzungsdaten werden nach sieben Tagen automatisch gelöscht, sofern sie nicht zur Aufklärung eines Sicherheitsvorfalls länger benötigt werden. In diesem Fall löschen wir sie, sobald der Vorfall abschließend bearbeitet ist.

Angaben zu Akzeptanzstellen und Suchergebnissen, die auf Ihrem Gerät gespeichert sind, zeigt die App nur an, solange sie nicht älter als 14\u00a0Tage sind; ältere löscht sie. Sind mehr als 2.000\u00a0Akzeptanzstellen oder etwa 5\u00a0MB gespeichert, löscht sie die ältesten Angaben zuerst. Sie können alle diese Daten jederzeit selbst entfernen, indem Sie in den Einstellungen Ihres Geräts die Daten der App löschen oder in Ihrem Browser die Websitedaten löschen.`,
  },
  {
    title: 'Ihre Rechte\n',
    content: `Sie haben das Recht auf Auskunft über die zu Ihrer Person gespeicherten Daten (Art.\u00a015 DS-GVO), auf Berichtigung (Art.\u00a016 DS-GVO), auf Löschung (Art.\u00a017 DS-GVO), auf Einschränkung der Verarbeitung (Art.\u00a018 DS-GVO) und auf Widerspruch gegen die Verarbeitung (Art.\u00a021 DS-GVO). Eine erteilte Einwilligung können Sie jederzeit mit Wirkung für die Zukunft widerrufen. Außerdem können Sie sich bei einer Datenschutz-Aufsichtsbehörde beschweren (Art.\u00a077 DS-GVO).`,
  },
  {
    title: 'Änderungen dieser Datenschutzerklärung\n',
    content: `Wir passen diese Datenschutzerklärung an, wenn sich die App, die Rechtslage oder unsere Verarbeitung ändern. Es gilt die jeweils in der App veröffentlichte Fassung.`,
  },
  {
    title: 'Datenschutzbeauftragter\n',
    content: `Behördlicher Datenschutzbeauftragter des Landesamts:
Matthias Wennerström
Kastanienallee\u00a012
40123\u00a0Aurelstadt
Telefon: 0471\u00a0000\u00a0420-150
E-Mail: datenschutz@lafs.velarien.example`,
  },
  {
    title: 'Kontaktdaten des Verantwortlichen\n',
    content: `${publisherAddress}
Telefon: 0471\u00a0000\u00a0420-0
E-Mail: ${publisherMail}

Zuständige Aufsichtsbehörde ist die Landesbeauftragte für den Datenschutz Velarien. Informationen zu ihren Aufgaben und zur Einreichung einer Beschwerde finden Sie auf ihrer Website: ${dataProtectionAuthorityWeb}`,
  },
];
