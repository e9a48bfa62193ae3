// Which websites, e-mail addresses and telephone numbers the app can hand on. The app launches a
// website as it is when it starts with a lower-case "http://" or "https://", else with "http://"
// in front; an e-mail address after "mailto:" with control characters dropped; a telephone
// number as its digits, "+" and "-". Data that would launch somewhere else than it says, or
// nowhere, is refused at import rather than shown as a dead or misleading link.

const webScheme = /^https?:\/\//;
const hostLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const topLabel = /^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/** The address the app opens for this website (the app's own rule). */
export function websiteLaunchUrl(website: string): string {
  const trimmed = website.trim();
  return webScheme.test(trimmed) ? trimmed : `http://${trimmed}`;
}

function isDomain(hostname: string): boolean {
  const labels = hostname.split('.');
  if (labels.length < 2 || hostname.length > 253) return false;
  return labels.every((label) => hostLabel.test(label)) && topLabel.test(labels.at(-1)!);
}

function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || /^\[[0-9a-f:.]+\]$/.test(hostname);
}

/** Null when the app opens this website as the web page it names, else why not. */
export function websiteProblem(website: string): string | null {
  if (/\s/.test(website.trim())) return 'holds white space, so it is no web address';
  if (/^https?:\/\//i.test(website.trim()) && !webScheme.test(website.trim()))
    return 'the app takes "http://" and "https://" in lower case only; write the scheme in lower case';
  const launched = websiteLaunchUrl(website);
  let url: URL;
  try {
    url = new URL(launched);
  } catch {
    return `the app would open "${launched}", which is no web address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return `the app would open "${launched}", which is no web address`;
  if (url.username !== '' || url.password !== '')
    return `the app would open the host "${url.hostname}" with a user name in front ("${launched}")`;
  if (!isDomain(url.hostname) && !isIpAddress(url.hostname))
    return `the app would open the host "${url.hostname}" ("${launched}"), which is no domain name`;
  return null;
}

// Characters that would end the address in a mailto: link, add header fields (?, &) or be
// decoded by the mail program into something else (%).
const localPart = /^[^\s@"(),:;<>[\]\\?&%#/]+$/u;

/** Null when the app opens a mail to exactly this address, else why not. */
export function emailProblem(email: string): string | null {
  const trimmed = email.trim();
  const at = trimmed.lastIndexOf('@');
  if (at <= 0) return 'has no "@" with a name before it';
  const local = trimmed.slice(0, at);
  const domain = trimmed.slice(at + 1);
  if (!localPart.test(local))
    return `the part before "@" holds a character a mail link cannot carry (white space or one of "(),:;<>[]\\?&%#/)`;
  if (/[\s%/?#\\@[\]:<>"(),;&]/u.test(domain)) return `"${domain}" is no domain name`;
  let hostname: string;
  try {
    // Turns a domain in letters such as ü into the form the mail program sends.
    hostname = new URL(`http://${domain}/`).hostname;
  } catch {
    return `"${domain}" is no domain name`;
  }
  if (!isDomain(hostname)) return `"${domain}" is no domain name`;
  return null;
}

/** Null when the app dials something for this number, else why not. */
export function telephoneProblem(telephone: string): string | null {
  return /\d/.test(telephone) ? null : 'holds no digit, so the app would dial nothing';
}
