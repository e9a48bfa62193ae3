// Word lists for the synthetic stores: fictional, German, with umlauts on purpose. Each kind of
// store brings its own name patterns and sentences, so that name, category and description of
// a store always fit together.

export const SURNAMES = [
  'Huber',
  'Müller',
  'Schmid',
  'Maier',
  'Wagner',
  'Bauer',
  'Hofmann',
  'Weiß',
  'Schröder',
  'Köhler',
  'Öttl',
  'Brändl',
  'Süß',
  'Gößl',
  'Fischer',
  'Lehner',
  'Wimmer',
  'Zöllner',
  'Kränzle',
  'Strobl',
  'Pöschl',
  'Haas',
  'Reiter',
  'Forster',
  'Grüner',
  'Lindner',
  'Eder',
  'Aigner',
  'Bichler',
  'Däubler',
  'Fürst',
  'Gärtner',
  'Hölzl',
  'Jäger',
  'Kästner',
  'Lößl',
  'Mösl',
  'Nüßlein',
  'Obermüller',
  'Pfäffl',
  'Rieger',
  'Sedlmeier',
  'Thaler',
  'Ullrich',
  'Vogl',
  'Winkler',
  'Zeller',
  'Brunner',
  'Dietl',
  'Ertl',
  'Frank',
  'Gruber',
  'Hartl',
  'Kerscher',
  'Loibl',
  'Mayr',
  'Niedermeier',
  'Prell',
  'Rauch',
  'Schäffler',
] as const;

/** Names a shop or studio gives itself. */
export const SHOP_NAMES = [
  'Sonnenschein',
  'Lichtblick',
  'Herzstück',
  'Zeitlos',
  'Glücksgriff',
  'Kleeblatt',
  'Löwenzahn',
  'Gänseblümchen',
  'Lebensfreude',
  'Augenblick',
  'Wunderbar',
  'Morgenrot',
] as const;

/** Names of hotels and cafés: views and gardens of a river landscape. */
export const PLACE_NAMES = [
  'Velarblick',
  'Weitblick',
  'Rosengarten',
  'Sonnenhof',
  'Flussufer',
  'Mühlrad',
  'Lindenhof',
  'Am Wehr',
] as const;

/** Inn signs with their article: the "zum"/"zur" follows the noun's gender. */
export const INN_SIGNS = [
  'zum Goldenen Hirschen',
  'zum Schwarzen Adler',
  'zum Roten Ochsen',
  'zum Grünen Baum',
  'zum Weißen Rössl',
  'zur Alten Mühle',
  'zur Blauen Traube',
  'zur Krone',
  'zur Linde',
  'zur Post',
] as const;

/**
 * Both kinds that use {it}, Pizzeria and Eiscafé, draw on this one list, so an entry has to read
 * well after either noun: "Pizzeria Da Mario", "Eiscafé Da Mario". Six entries under two nouns
 * fill out to twelve different names, far fewer than the sixty a single {s} pattern can form from
 * SURNAMES. Neither pattern holds {t} or {l}, so the limit of one per town does not apply to them.
 * Entries carry their own article where they have one, as in "La Piazza", because the pattern adds
 * none.
 */
export const ITALIAN = [
  'Bella Italia',
  'Da Mario',
  'La Piazza',
  'Venezia',
  'Toscana',
  'Dolce Vita',
] as const;

/**
 * A kind of store. Name placeholders: {s} surname, {n} shop name, {h} place name, {t} town,
 * {i} inn sign, {l} landmark ("am Marktplatz": the store then lies on that street), {it} Italian.
 * A kind whose name holds {t} or {l} exists at most once per town.
 */
export interface StoreKind {
  /**
   * Id of the category, from 0 to 9. The value must match an id in CATEGORIES, whose rows
   * writeStores inserts before the first store, and a position in CATEGORY_WEIGHTS, which has ten
   * entries. The type is a plain number, so the compiler accepts 10 although that list ends at
   * index 9. The seeding test expects the distinct ids of 3000 stores to be exactly 0 through 9: a
   * category left without kinds, or an eleventh one in use, breaks that expectation. The numbered
   * headings inside STORE_KINDS only guide the reader; this field says where a kind belongs.
   */
  category: number;
  /**
   * Every kind below uses exactly one placeholder. The lists above offer 60 words for {s}, 12 for
   * {n}, 10 for {i}, 8 for {h} and 6 for {it}, which bounds how many different names a pattern can
   * yield. The closing brace keeps {i} and {it} apart in a plain text replacement. The placeholder
   * also carries a rule: with {t} or {l} the kind is limited to one per town, so turning 'Kiosk
   * {l}' into 'Kiosk {s}' would lift that limit. Since the type is string, a misspelt placeholder
   * such as {x} still compiles.
   */
  name: string;
  /** What this store says about itself; one to three of them open its description. */
  sentences: readonly string[];
  /** The card holder's benefit, with {p} for a percentage; else the general one. */
  benefit?: string;
  /** Opening hours, where a store of this kind keeps fixed ones. */
  hours?: string;
  /** A family business with a founding year. */
  family?: boolean;
  /** Only in towns of at least this many inhabitants. */
  minPopulation?: number;
  /** Only in towns on the river. */
  river?: boolean;
  /** Only in towns of at most this many inhabitants (farms). */
  maxPopulation?: number;
  /** How common the kind is within its category (default 1). */
  weight?: number;
}

/**
 * Declared ahead of STORE_KINDS because the array literal reads these constants while the module
 * loads; a const used before its line throws a ReferenceError. The text is a whole sentence, label
 * and full stop included, so it can stand beside the other sentences of a description. Some
 * sentences rely on the Saturday hours: 'Medienhaus {t}' promises advice on six days a week,
 * Monday to Friday plus Saturday, and 'Reisebüro {n}' advice on Saturday morning, which 9 to 13
 * covers. Dropping Saturday here would contradict both. Kinds with other times, such as 'Apotheke
 * {l}', spell out their own.
 */
const SHOP_HOURS = 'Öffnungszeiten: Mo–Fr 9–18 Uhr, Sa 9–13 Uhr.';
/**
 * Shared by the two advisory kinds, 'Steuerbüro {s}' and 'Versicherungsbüro {s}', so one edit
 * changes the text of both. Friday ends at 13 and Saturday is missing, which gives 4 × 9 + 5 = 41
 * open hours a week against 5 × 9 + 4 = 49 in SHOP_HOURS. Both kinds also say 'Persönliche
 * Beratung nach Vereinbarung', which leaves room for talks outside these times. The constant is
 * not exported: other modules see it only as the hours of a kind. It is plain text, so nothing in
 * the type keeps a new range in order.
 */
const OFFICE_HOURS = 'Öffnungszeiten: Mo–Do 8–17 Uhr, Fr 8–13 Uhr.';
/**
 * Weekday hours for workshops: three kinds of category 0, 'Druckerei {s}' in category 4 and
 * 'Schreinerei {s}' in category 6 use them. With no Saturday, a sentence about weekend service
 * would not fit these five, whereas 'Hauptuntersuchung jeden Dienstag im Haus' does. The half hour
 * is written 7:30 with a colon while whole hours stay bare, the same form as 8–18:30 at 'Apotheke
 * {l}', and ranges use an en dash rather than a hyphen. Within category 0, 'Radsport {s}' and
 * 'Motorrad-Center {t}' take SHOP_HOURS, so the category does not decide the hours.
 */
const CRAFT_HOURS = 'Öffnungszeiten: Mo–Fr 7:30–17 Uhr.';

/**
 * Every category has at least one kind without {t}, {l}, a population limit or the river
 * condition, such as 'Buchhandlung {s}' in category 3, so even a small town can take any number of
 * stores of each category. Keep one when removing kinds. The population bounds are inclusive on
 * both sides: a town of exactly 8,000 qualifies for 'Baumarkt {t}' as well as 'Hofladen {s}'.
 * 'Fitnessstudio {n}' states its times in a sentence and leaves hours unset. No text from here
 * enters expectedMeta; a file seeded before an edit still counts as current until SEED_VERSION
 * changes.
 */
export const STORE_KINDS: readonly StoreKind[] = [
  // 0 Auto/Zweirad
  {
    category: 0,
    name: 'Autohaus {s}',
    sentences: [
      'Neu- und Gebrauchtwagen mit Garantie.',
      'Inspektion, Ölwechsel und Reifenwechsel aus einer Hand.',
      'Ersatzwagen nach Terminabsprache.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf Werkstattleistungen.',
    hours: CRAFT_HOURS,
    family: true,
  },
  {
    category: 0,
    name: 'Kfz-Werkstatt {s}',
    sentences: [
      'Meisterbetrieb für alle Marken.',
      'Hauptuntersuchung jeden Dienstag im Haus.',
      'Ersatzwagen nach Terminabsprache.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf den Arbeitslohn.',
    hours: CRAFT_HOURS,
    family: true,
  },
  {
    category: 0,
    name: 'Reifen-Service {s}',
    sentences: [
      'Sommer- und Winterreifen zum fairen Preis.',
      'Einlagerung Ihrer Räder über die Saison.',
      'Reifenwechsel ohne Termin, meist in einer halben Stunde.',
    ],
    hours: CRAFT_HOURS,
    family: true,
  },
  {
    category: 0,
    name: 'Radsport {s}',
    sentences: [
      'Wir reparieren Fahrräder aller Marken, auch E-Bikes.',
      'Probefahrten mit E-Bikes jederzeit.',
      'Kinderräder und Fahrradanhänger zum Ausleihen.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 0,
    name: 'Motorrad-Center {t}',
    sentences: [
      'Motorräder und Roller, neu und gebraucht.',
      'Bekleidung und Helme in großer Auswahl.',
      'Saisonstart-Check zum Festpreis.',
    ],
    minPopulation: 8_000,
    hours: SHOP_HOURS,
  },
  {
    category: 0,
    name: 'Autopflege {s}',
    weight: 0.6,
    sentences: [
      'Handwäsche und Innenreinigung.',
      'Lackaufbereitung und Versiegelung.',
      'Fertig, während Sie einkaufen.',
    ],
    family: true,
  },
  // 1 Multimedia
  {
    category: 1,
    name: 'Elektro {s}',
    sentences: [
      'Beratung zu Fernsehern, Kameras und Zubehör.',
      'Lieferung und Anschluss von Großgeräten.',
      'Reparatur von Haushaltsgeräten.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 1,
    name: 'Handywerkstatt {s}',
    sentences: [
      'Reparatur von Smartphones und Tablets oft noch am selben Tag.',
      'Displaytausch für viele Modelle.',
      'Schutzhüllen und Ladekabel vorrätig.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 1,
    name: 'Foto {s}',
    sentences: [
      'Passbilder in fünf Minuten.',
      'Abzüge und Fotobücher vom eigenen Handy.',
      'Bewerbungsfotos nach Terminvereinbarung.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 1,
    name: 'Computerdienst {s}',
    sentences: [
      'Hilfe bei Computer, Drucker und WLAN.',
      'Wir kommen auch zu Ihnen nach Hause.',
      'Datenrettung und Virenentfernung.',
    ],
  },
  {
    category: 1,
    name: 'Medienhaus {t}',
    sentences: [
      'Fernseher, Computer und Spielkonsolen.',
      'Große Auswahl an Musik, Filmen und Spielen.',
      'Fachberatung an sechs Tagen in der Woche.',
    ],
    minPopulation: 10_000,
    hours: SHOP_HOURS,
  },
  {
    category: 1,
    name: 'Hifi-Studio {s}',
    weight: 0.5,
    sentences: [
      'Plattenspieler, Verstärker und Lautsprecher zum Probehören.',
      'Heimkino-Planung mit Einbau.',
      'Reparatur älterer Geräte.',
    ],
    family: true,
  },
  // 2 Gesundheit/Sport/Wellness
  {
    category: 2,
    name: 'Apotheke {l}',
    sentences: [
      'Kostenlose Lieferung im Ort.',
      'Kompressionsstrümpfe nach Maß.',
      'Beratung zu Reiseimpfungen.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf frei verkäufliche Produkte.',
    hours: 'Öffnungszeiten: Mo–Fr 8–18:30 Uhr, Sa 8–12:30 Uhr.',
  },
  {
    category: 2,
    name: 'Physiotherapie {s}',
    sentences: [
      'Krankengymnastik, Massage und Lymphdrainage.',
      'Hausbesuche nach ärztlicher Verordnung.',
      'Termine auch am Samstagvormittag.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf Selbstzahlerleistungen.',
  },
  {
    category: 2,
    name: 'Fitnessstudio {n}',
    sentences: [
      'Geräte, Kurse und Sauna.',
      'Probetraining nach Anmeldung.',
      'Geöffnet täglich von 6 bis 23 Uhr.',
    ],
    benefit: 'Karteninhaber zahlen {p} % weniger Monatsbeitrag.',
  },
  {
    category: 2,
    name: 'Sanitätshaus {s}',
    sentences: [
      'Bandagen, Einlagen und Gehhilfen.',
      'Barrierefreier Zugang über den Hof.',
      'Einlagen nach Fußvermessung.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 2,
    name: 'Yogastudio {n}',
    sentences: [
      'Kurse für Anfänger und Geübte in kleinen Gruppen.',
      'Yoga für Schwangere am Donnerstagabend.',
      'Matten und Kissen liegen bereit.',
    ],
  },
  {
    category: 2,
    name: 'Optik {s}',
    sentences: [
      'Kostenloser Sehtest.',
      'Brillen, Kontaktlinsen und Sonnenbrillen.',
      'Kleine Reparaturen sofort und kostenlos.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 2,
    name: 'Hörgeräte {s}',
    weight: 0.6,
    sentences: [
      'Kostenloser Hörtest nach Terminvereinbarung.',
      'Hörgeräte zum Ausprobieren für zu Hause.',
      'Batterien und Zubehör vorrätig.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 2,
    name: 'Massagepraxis {n}',
    sentences: [
      'Klassische Massage, Hot Stone und Fußreflexzonen.',
      'Gutscheine für jeden Anlass.',
      'Termine nach Vereinbarung.',
    ],
  },
  // 3 Bildung/Kultur/Unterhaltung
  {
    category: 3,
    name: 'Buchhandlung {s}',
    sentences: [
      'Bestellte Bücher liegen meist am nächsten Tag bereit.',
      'Lesungen das ganze Jahr über.',
      'Große Kinderbuchecke.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 3,
    name: 'Musikschule {t}',
    sentences: [
      'Unterricht für Kinder und Erwachsene.',
      'Kostenlose Schnupperstunde.',
      'Instrumente zum Ausleihen.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Nachlass auf die Kursgebühr.',
    minPopulation: 5_000,
  },
  {
    category: 3,
    name: 'Kino {l}',
    sentences: [
      'Aktuelle Filme und Klassiker.',
      'Kinderkino am Sonntagnachmittag.',
      'Filme auch in Originalfassung.',
    ],
    benefit: 'Karteninhaber zahlen {p} % weniger Eintritt.',
    minPopulation: 8_000,
  },
  {
    category: 3,
    name: 'Volkshochschule {t}',
    sentences: [
      'Sprachkurse, Kochkurse und Vorträge.',
      'Das neue Programm erscheint im Januar und im September.',
      'Anmeldung online oder in der Geschäftsstelle.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Nachlass auf die Kursgebühr.',
    minPopulation: 10_000,
  },
  {
    category: 3,
    name: 'Theater {l}',
    sentences: [
      'Schauspiel, Kabarett und Konzerte.',
      'Abendkasse eine Stunde vor Beginn.',
      'Führungen für Gruppen auf Anfrage.',
    ],
    benefit: 'Ermäßigter Eintritt für Karteninhaber.',
    minPopulation: 10_000,
  },
  {
    category: 3,
    name: 'Stadtmuseum {t}',
    sentences: [
      'Die Geschichte der Stadt von der Römerzeit bis heute.',
      'Führungen für Gruppen auf Anfrage.',
      'Jedes Frühjahr eine neue Sonderausstellung.',
    ],
    benefit: 'Ermäßigter Eintritt für Karteninhaber.',
    minPopulation: 10_000,
  },
  {
    category: 3,
    name: 'Heimatmuseum {t}',
    sentences: [
      'Handwerk und Alltag vergangener Zeiten.',
      'Geöffnet von Mai bis Oktober an den Wochenenden.',
      'Führungen für Gruppen auf Anfrage.',
    ],
    benefit: 'Ermäßigter Eintritt für Karteninhaber.',
  },
  {
    category: 3,
    name: 'Tanzschule {s}',
    sentences: [
      'Kurse für Paare, Jugendliche und Kinder.',
      'Tanzabend jeden Freitag.',
      'Hochzeitskurs an vier Abenden.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Nachlass auf die Kursgebühr.',
    family: true,
  },
  // 4 Dienstleistungen/Finanzen
  {
    category: 4,
    name: 'Steuerbüro {s}',
    sentences: [
      'Einkommensteuererklärung für Arbeitnehmer und Rentner.',
      'Buchhaltung und Lohnabrechnung für kleine Betriebe.',
      'Persönliche Beratung nach Vereinbarung.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Nachlass auf die Erstberatung.',
    hours: OFFICE_HOURS,
  },
  {
    category: 4,
    name: 'Textilreinigung {s}',
    weight: 0.8,
    sentences: [
      'Schnellservice für Hemden und Anzüge.',
      'Reinigung von Daunenjacken und Bettdecken.',
      'Wir holen und bringen auf Wunsch.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 4,
    name: 'Schlüsseldienst {s}',
    weight: 0.5,
    sentences: [
      'Türöffnung rund um die Uhr.',
      'Schlüssel nachmachen, während Sie warten.',
      'Schließanlagen und Sicherheitsberatung.',
    ],
    family: true,
  },
  {
    category: 4,
    name: 'Versicherungsbüro {s}',
    sentences: [
      'Beratung zu Haftpflicht, Hausrat und Kfz.',
      'Hilfe im Schadensfall.',
      'Persönliche Beratung nach Vereinbarung.',
    ],
    hours: OFFICE_HOURS,
  },
  {
    category: 4,
    name: 'Änderungsschneiderei {s}',
    weight: 0.7,
    sentences: [
      'Änderungen an Hosen, Kleidern und Jacken.',
      'Reißverschlüsse ersetzen wir oft noch am selben Tag.',
      'Maßanfertigung auf Anfrage.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 4,
    name: 'Druckerei {s}',
    weight: 0.5,
    sentences: [
      'Visitenkarten, Flyer und Einladungen.',
      'Abschlussarbeiten drucken und binden.',
      'Stempel in einem Tag.',
    ],
    hours: CRAFT_HOURS,
    family: true,
  },
  // 5 Mode/Beauty
  {
    category: 5,
    name: 'Friseursalon {n}',
    weight: 1.8,
    sentences: [
      'Schnitt, Farbe und Föhnfrisur.',
      'Termine ohne lange Wartezeit.',
      'Brautfrisuren nach Vereinbarung.',
    ],
  },
  {
    category: 5,
    name: 'Modehaus {s}',
    sentences: [
      'Neue Kollektion jeden Frühling und Herbst.',
      'Damen- und Herrenmode auf zwei Etagen.',
      'Änderungen im Haus.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 5,
    name: 'Schuhhaus {s}',
    sentences: [
      'Schuhe für Damen, Herren und Kinder.',
      'Fußvermessung für Kinderschuhe.',
      'Schuhreparatur im Haus.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 5,
    name: 'Kosmetikstudio {n}',
    sentences: [
      'Gesichtsbehandlungen und Wimpernfärben.',
      'Termine auch am Abend.',
      'Gutscheine für jeden Anlass.',
    ],
  },
  {
    category: 5,
    name: 'Boutique {n}',
    sentences: [
      'Ausgewählte Mode und Accessoires.',
      'Neue Kollektion jeden Frühling und Herbst.',
      'Persönliche Beratung ohne Termin.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 5,
    name: 'Trachten {s}',
    sentences: [
      'Dirndl und Lederhosen nach Maß.',
      'Trachtenschmuck und Zubehör.',
      'Änderungen im Haus.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 5,
    name: 'Nagelstudio {n}',
    sentences: [
      'Maniküre, Pediküre und Gelnägel.',
      'Termine auch ohne Voranmeldung.',
      'Nageldesign für besondere Anlässe.',
    ],
  },
  // 6 Wohnen/Haus/Garten
  {
    category: 6,
    name: 'Gärtnerei {s}',
    sentences: [
      'Pflanzen aus eigener Anzucht.',
      'Balkonblumen und Gemüsepflanzen ab April.',
      'Grabpflege auf Anfrage.',
    ],
    family: true,
  },
  {
    category: 6,
    name: 'Möbelhaus {s}',
    sentences: [
      'Möbel für Wohnzimmer, Schlafzimmer und Küche.',
      'Lieferung und Aufbau im ganzen Landkreis.',
      'Planung bei Ihnen zu Hause.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 6,
    name: 'Raumausstatter {s}',
    sentences: [
      'Gardinen, Bodenbeläge und Polsterarbeiten.',
      'Planung und Aufmaß bei Ihnen zu Hause.',
      'Sonnenschutz nach Maß.',
    ],
    family: true,
  },
  {
    category: 6,
    name: 'Baumarkt {t}',
    sentences: [
      'Werkzeug, Baustoffe und Gartenbedarf.',
      'Holzzuschnitt nach Maß.',
      'Verleih von Anhängern und Maschinen.',
    ],
    minPopulation: 8_000,
    hours: 'Öffnungszeiten: Mo–Sa 8–20 Uhr.',
  },
  {
    category: 6,
    name: 'Blumen {s}',
    sentences: [
      'Sträuße und Gestecke für jeden Anlass.',
      'Hochzeits- und Trauerfloristik.',
      'Blumenversand im ganzen Landkreis.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 6,
    name: 'Schreinerei {s}',
    sentences: [
      'Möbel und Innenausbau nach Maß.',
      'Fenster und Türen aus eigener Werkstatt.',
      'Planung und Aufmaß bei Ihnen zu Hause.',
    ],
    hours: CRAFT_HOURS,
    family: true,
  },
  {
    category: 6,
    name: 'Küchenstudio {s}',
    sentences: [
      'Küchenplanung am Bildschirm.',
      'Lieferung und Montage aus einer Hand.',
      'Elektrogeräte namhafter Hersteller.',
    ],
    hours: SHOP_HOURS,
  },
  // 7 Freizeit/Reise/Unterkünfte
  {
    category: 7,
    name: 'Hotel {h}',
    sentences: [
      'Gemütliche Zimmer mit Frühstück.',
      'Tiefgarage und Fahrradkeller.',
      'Tagungsraum für bis zu 30 Personen.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf den Zimmerpreis.',
    family: true,
  },
  {
    category: 7,
    name: 'Pension {s}',
    sentences: [
      'Gemütliche Zimmer mit Frühstück.',
      'Ruhige Lage, trotzdem nah am Ortskern.',
      'Haustiere willkommen.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf den Zimmerpreis.',
    family: true,
  },
  {
    category: 7,
    name: 'Reisebüro {n}',
    sentences: [
      'Pauschalreisen, Busreisen und Kreuzfahrten.',
      'Beratung auch am Samstagvormittag.',
      'Ausflugstipps für die ganze Familie.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 7,
    name: 'Kletterhalle {t}',
    sentences: [
      'Kletterwände für Anfänger und Profis.',
      'Kurse für Kinder ab sechs Jahren.',
      'Leihausrüstung an der Kasse.',
    ],
    benefit: 'Karteninhaber zahlen {p} % weniger Eintritt.',
    minPopulation: 20_000,
  },
  {
    category: 7,
    name: 'Freizeitbad {t}',
    sentences: [
      'Wellenbecken, Rutschen und Sauna.',
      'Frühschwimmen ab 6:30 Uhr.',
      'Familienkarte für zwei Erwachsene und drei Kinder.',
    ],
    benefit: 'Karteninhaber zahlen {p} % weniger Eintritt.',
    minPopulation: 10_000,
  },
  {
    category: 7,
    name: 'Ferienhof {s}',
    maxPopulation: 8_000,
    weight: 0.6,
    sentences: [
      'Ferienwohnungen auf dem Bauernhof.',
      'Tiere zum Anfassen für Kinder.',
      'Frische Milch und Eier vom Hof.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf den Übernachtungspreis.',
    family: true,
  },
  {
    category: 7,
    name: 'Kanuverleih {s}',
    weight: 0.3,
    sentences: [
      'Kanus und Kajaks für Touren auf der Velar.',
      'Rücktransport zum Startpunkt inklusive.',
      'Geöffnet von Mai bis September.',
    ],
    river: true,
  },
  // 8 Essen/Trinken/Gastronomie
  {
    category: 8,
    name: 'Gasthaus {i}',
    weight: 1.5,
    sentences: [
      'Regionale Küche mit Zutaten aus Velarien.',
      'Mittagstisch von Montag bis Freitag.',
      'Großer Biergarten unter Kastanien.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf alle Speisen.',
    hours: 'Montag Ruhetag.',
    family: true,
  },
  {
    category: 8,
    name: 'Bäckerei {s}',
    weight: 2,
    sentences: [
      'Frische Brezen ab sechs Uhr früh.',
      'Brot aus eigenem Sauerteig.',
      'Sonntags bis 11 Uhr geöffnet.',
    ],
    benefit: 'Karteninhaber erhalten {p} % Rabatt auf alle Backwaren.',
    family: true,
  },
  {
    category: 8,
    name: 'Metzgerei {s}',
    sentences: [
      'Fleisch und Wurst aus eigener Herstellung.',
      'Mittagstisch von Montag bis Freitag.',
      'Partyservice für Feiern jeder Größe.',
    ],
    hours: 'Öffnungszeiten: Mo–Fr 7–18 Uhr, Sa 7–12 Uhr.',
    family: true,
  },
  {
    category: 8,
    name: 'Café {h}',
    weight: 1.5,
    sentences: [
      'Hausgemachte Kuchen und Torten.',
      'Frühstück bis 14 Uhr.',
      'Sonnenterrasse im Sommer.',
    ],
  },
  {
    category: 8,
    name: 'Pizzeria {it}',
    sentences: [
      'Pizza aus dem Steinofen.',
      'Alle Gerichte auch zum Mitnehmen.',
      'Lieferservice am Abend.',
    ],
    hours: 'Dienstag Ruhetag.',
  },
  {
    category: 8,
    name: 'Brauerei {s}',
    weight: 0.3,
    sentences: [
      'Bier aus eigener Brauerei seit Generationen.',
      'Brauereiführungen für Gruppen.',
      'Großer Biergarten unter Kastanien.',
    ],
    family: true,
  },
  {
    category: 8,
    name: 'Eiscafé {it}',
    weight: 0.7,
    sentences: [
      'Eis aus eigener Herstellung.',
      'Über 30 Sorten im Sommer.',
      'Geöffnet von März bis Oktober.',
    ],
  },
  {
    category: 8,
    name: 'Konditorei {s}',
    weight: 0.5,
    sentences: [
      'Torten für Hochzeit und Geburtstag auf Bestellung.',
      'Pralinen aus eigener Herstellung.',
      'Hausgemachte Kuchen und Torten.',
    ],
    family: true,
  },
  {
    category: 8,
    name: 'Biergarten {l}',
    weight: 0.5,
    sentences: [
      'Brotzeit und Bier unter Kastanien.',
      'Kinderspielplatz direkt nebenan.',
      'Bei schönem Wetter ab 11 Uhr geöffnet.',
    ],
  },
  // 9 Anderes
  {
    category: 9,
    name: 'Tierhandlung {s}',
    sentences: [
      'Futter und Zubehör für Hund, Katze und Kleintier.',
      'Aquaristik mit großer Auswahl.',
      'Beratung durch ausgebildete Tierpfleger.',
    ],
    hours: SHOP_HOURS,
  },
  {
    category: 9,
    name: 'Spielwaren {s}',
    sentences: [
      'Spielzeug für jedes Alter.',
      'Geschenke verpacken wir kostenlos.',
      'Modellbau und Eisenbahn im Obergeschoss.',
    ],
    hours: SHOP_HOURS,
    family: true,
  },
  {
    category: 9,
    name: 'Kiosk {l}',
    sentences: [
      'Zeitungen, Zeitschriften und Tabak.',
      'Lotto-Annahmestelle.',
      'Auch am Sonntag geöffnet.',
    ],
  },
  {
    category: 9,
    name: 'Weltladen {t}',
    sentences: [
      'Fair gehandelter Kaffee, Tee und Schokolade.',
      'Kunsthandwerk aus aller Welt.',
      'Getragen von ehrenamtlichen Helferinnen und Helfern.',
    ],
    minPopulation: 5_000,
  },
  {
    category: 9,
    name: 'Hofladen {s}',
    maxPopulation: 8_000,
    weight: 0.8,
    sentences: [
      'Produkte aus der Region.',
      'Kartoffeln, Eier und Honig vom eigenen Hof.',
      'Freitags und samstags geöffnet.',
    ],
    family: true,
  },
  {
    category: 9,
    name: 'Bastelstube {n}',
    sentences: [
      'Wolle, Stoffe und Bastelbedarf.',
      'Bastelkurse für Kinder in den Ferien.',
      'Geschenkideen für jeden Anlass.',
    ],
    hours: SHOP_HOURS,
  },
];

/**
 * The entry at index i is the weight of category i, so the order has to follow the ids. The
 * weights are relative and add up to 91, not 100: a plain weighted draw gives category 8 a share
 * of 18/91, about 593 of 3000 stores, and category 9 4/91, about 132. Raising one entry lowers the
 * share of all the others. Weights of kinds then divide that share: in category 8 they sum to 9
 * with defaults counted as 1, so 'Bäckerei {s}' with 2 gets 18/91 × 2/9 = 4/91 where no town rule
 * interferes.
 */
export const CATEGORY_WEIGHTS = [8, 6, 10, 6, 12, 10, 8, 9, 18, 4] as const;

/** The benefit of kinds without their own. */
export const GENERAL_BENEFIT = 'Gegen Vorlage der Quilvane-Karte erhalten Sie {p} % Rabatt.';
/** Follows a percentage benefit now and then. */
export const BENEFIT_TERMS = 'Das Angebot gilt nicht in Verbindung mit anderen Aktionen.';
/** Fits any store; at most one per description. */
export const CLOSING_SENTENCES = [
  'Wir freuen uns auf Ihren Besuch!',
  'Parkplätze finden Sie direkt vor dem Haus.',
  'Barrierefreier Eingang.',
] as const;
/**
 * {y} is the founding year and belongs to none of the name placeholders, so it needs a
 * substitution of its own. Kinds with family set are the ones it speaks for; in the table those
 * are named after a surname, a place or an inn sign, while a surname alone is not enough, as
 * 'Physiotherapie {s}' leaves the flag out. A year close to the present would clash with 'Brauerei
 * {s}', which sets the flag and may say 'seit Generationen' in the same description. The year must
 * come out the same on every run, or seeded files would differ.
 */
export const FAMILY_SENTENCE = 'Familienbetrieb seit {y}.';

/**
 * Bare domains without an at sign, ready to follow the local part of an address. Surnames such as
 * Müller, Weiß or Öttl hold letters that a plain ASCII address cannot carry, so a local part made
 * from a name needs them spelt out first, while the name itself keeps them for the umlaut check in
 * the seeding test. Addresses reach the contacts table through writeStores, which skips the row
 * for a store without contact. Adding or reordering entries may change the seeded addresses, yet
 * the hash test stays green, as it compares two files from the same code.
 */
export const MAIL_PROVIDERS = ['web.de', 'gmx.de', 't-online.de', 'posteo.de', 'mail.de'] as const;
