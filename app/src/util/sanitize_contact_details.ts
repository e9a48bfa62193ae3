/** A leading web scheme, lower case only; no global flag, so it keeps no state between uses. */
export const httpRegex = /^https?:\/\//;

/** The website as shown: trimmed, without a leading lower-case http(s) scheme. */
export function prepareWebsiteUrlForDisplay(website: string): string {
  return website.trim().replace(httpRegex, '');
}

/**
 * The website as launched. Anything that does not already start with a lower-case http(s) scheme
 * gets "http://" in front, so text such as "javascript:…" or "data:…" can only ever become a
 * (harmless) web address.
 */
export function prepareWebsiteUrlForLaunch(website: string): string {
  const trimmed = website.trim();
  return httpRegex.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** Digits, "+" and "-" only; runs of whitespace become one "-" before the rest is dropped. */
export function sanitizePhoneNumber(phone: string): string {
  return phone
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^\d+-]/g, '');
}

// C0 and C1 control characters, DEL included.
const controlCharacters = /\p{Cc}/gu;

/**
 * The e-mail address as launched after "mailto:". Control characters are dropped so that a line
 * break in the data cannot smuggle extra header lines into the mail program.
 */
export function sanitizeEmailAddress(email: string): string {
  return email.replace(controlCharacters, '').trim();
}
