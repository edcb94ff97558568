/** Names this phone in French from the browser's own description, e.g. "Chrome sur Android". */
export function deviceName(userAgent: string, brands: readonly { brand: string }[] = []): string {
  return `${browserName(userAgent, brands)} sur ${platformName(userAgent)}`;
}

function browserName(ua: string, brands: readonly { brand: string }[]): string {
  const branded = brands.map((entry) => entry.brand);
  if (/SamsungBrowser\//.test(ua)) return 'Samsung Internet';
  // The optional A also matches "EdgA/"; a brand list naming the browser is enough when the user
  // agent is silent.
  if (/EdgA?\//.test(ua) || branded.includes('Microsoft Edge')) return 'Edge';
  if (/OPR\/|Opera/.test(ua) || branded.includes('Opera')) return 'Opera';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/CriOS\/|Chrome\/|Chromium\//.test(ua)) return 'Chrome';
  // Tested late because Chrome and Edge user agents also end in "Safari/537.36".
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Navigateur';
}

function platformName(ua: string): string {
  // Comes before Linux, since Android reports "Linux; Android 14".
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Windows/.test(ua)) return 'Windows';
  // iPhones also say "like Mac OS X", so they must have matched above.
  if (/Macintosh|Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return 'appareil inconnu';
}
