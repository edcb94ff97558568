// Chromium's own reading of an SMS that carries an origin-bound code, as its
// SMS parser does it before Android hands the code to a page: the first
// "@<domain> #<code>" (an optional " @<embedded domain>" after it), the domain
// of letters, digits, dots and dashes only (so no port), taken as https, except
// localhost, which it takes as http. The page's origin must then equal it.

/** The parser's pattern, with RE2's `\s` (no Unicode spaces). */
const OTP_FORMAT = /(?:^|[\t\n\f\r ])@([a-zA-Z0-9.-]+) #([^#\t\n\f\r ]+)(?: @([a-zA-Z0-9.-]+))?/;

function isLocalhost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function originOf(domain: string): string | null {
  try {
    return new URL(`${isLocalhost(domain) ? 'http' : 'https'}://${domain}`).origin;
  } catch {
    return null;
  }
}

/** The origin the code is bound to and the code, or null when Chromium would not read the SMS. */
export function chromiumOtp(sms: string): { origin: string; code: string } | null {
  const found = OTP_FORMAT.exec(sms);
  if (!found) return null;
  const origin = originOf(found[1]!);
  return origin ? { origin, code: found[2]! } : null;
}

/** Whether Chromium hands this SMS's code to a page of `pageOrigin` (a top-level page). */
export function offeredTo(sms: string, pageOrigin: string): string | null {
  const read = chromiumOtp(sms);
  return read && read.origin === pageOrigin ? read.code : null;
}
