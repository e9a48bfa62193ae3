/** The card's type; `index` is the number under which it is stored. */
export class CardType {
  static readonly standard = new CardType('standard', 0);
  static readonly gold = new CardType('gold', 1);
  static readonly values: readonly CardType[] = [CardType.standard, CardType.gold];

  private constructor(
    readonly name: 'standard' | 'gold',
    readonly index: number,
  ) {}

  toString(): string {
    return `CardType.${this.name}`;
  }
}

// Latest instant a JS Date can hold, in seconds since the epoch.
const maxUnixSeconds = 8.64e12;

export class BaseCardDetails {
  /** Local date and time of expiry; null when the card does not expire (0 or below). */
  readonly expirationDate: Date | null;

  constructor(
    readonly fullName: string | null,
    readonly hashSecretBase64: string | null,
    readonly unixExpirationDate: number | null,
    readonly cardType: CardType,
    readonly regionId: number,
  ) {
    if (unixExpirationDate !== null && unixExpirationDate > maxUnixSeconds) {
      throw new RangeError('unixExpirationDate lies beyond the representable dates');
    }
    this.expirationDate =
      unixExpirationDate !== null && unixExpirationDate > 0
        ? new Date(unixExpirationDate * 1000)
        : null;
  }
}

export class CardDetails extends BaseCardDetails {
  constructor(
    fullName: string | null,
    hashSecretBase64: string | null,
    unixExpirationDate: number | null,
    cardType: CardType,
    regionId: number,
    readonly totpSecretBase32: string | null,
  ) {
    super(fullName, hashSecretBase64, unixExpirationDate, cardType, regionId);
  }
}
