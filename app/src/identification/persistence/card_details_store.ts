import { getSecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { CardDetails, CardType } from '../card_details';

export const currentDataVersion = 4;

export const dataVersionKey = 'dataVersion';
export const fullNameKey = 'fullName';
export const hashSecretBase64Key = 'hashSecretBase64';
export const unixExpirationDateKey = 'unixExpirationDate';
export const regionIdKey = 'regionId';
export const cardTypeKey = 'cardType';
export const totpSecretBase32Key = 'totpSecretBase32';

/**
 * An expected failure of reading stored card details (as opposed to missing data or a bug).
 * Its text is logged, so it must never carry a stored value.
 */
export class CardDetailsException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A number key holding something other than a decimal integer. Names the key, not the value. */
export class CardDetailsFormatException extends CardDetailsException {
  constructor(readonly key: string) {
    super(`The value stored under "${key}" is not a decimal integer.`);
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A number key that ought to be there is not. */
export class MissingCardDetailsValueError extends Error {
  constructor(readonly key: string) {
    super(`No value stored under "${key}".`);
    this.name = 'MissingCardDetailsValueError';
  }
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

async function readInteger(storage: SecureStorage, key: string): Promise<number> {
  const text = await storage.read(key);
  if (text === null) throw new MissingCardDetailsValueError(key);
  const value = decimalInteger.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new CardDetailsFormatException(key);
  return value;
}

/** Reads the stored card details; null when none are stored. Keys are read one at a time. */
export async function loadCardDetails(
  storage: SecureStorage = getSecureStorage(),
): Promise<CardDetails | null> {
  if (!(await storage.containsKey(dataVersionKey))) return null;

  const version = await readInteger(storage, dataVersionKey);
  if (version !== currentDataVersion) {
    throw new CardDetailsException(
      `Can't load data because the versions don't match. Stored version: ${version}, current version ${currentDataVersion}`,
    );
  }

  const fullName = await storage.read(fullNameKey);
  const hashSecretBase64 = await storage.read(hashSecretBase64Key);
  const unixExpirationDate = await readInteger(storage, unixExpirationDateKey);
  const regionId = await readInteger(storage, regionIdKey);
  const cardTypeIndex = await readInteger(storage, cardTypeKey);
  const cardType = CardType.values[cardTypeIndex];
  if (cardType === undefined) {
    throw new RangeError(`Stored card type index ${cardTypeIndex} is outside 0 to 1.`);
  }
  const totpSecretBase32 = await storage.read(totpSecretBase32Key);

  return new CardDetails(
    fullName,
    hashSecretBase64,
    unixExpirationDate,
    cardType,
    regionId,
    totpSecretBase32,
  );
}
