/*
 * Runs deviceName on real-looking user agent strings and checks the French "browser sur platform"
 * label. Several rows carry tokens of more than one browser or system, so they pin the order of
 * the checks as well as the patterns.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from './deviceName';

describe('the name of this phone', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome sur Android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet sur Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari sur iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox sur Windows',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131 Safari/537.36 Edg/131',
      'Edge sur Linux',
    ],
    ['something else', 'Navigateur sur appareil inconnu'],
  ])('%s → %s', (userAgent, name) => {
    // No brands are passed, so the default empty list applies and the user agent alone decides the
    // name.
    expect(deviceName(userAgent)).toBe(name);
  });
});
