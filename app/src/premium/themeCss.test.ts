/*
 * Fails when the checked-in stylesheet differs by even one character from what `themeStylesheet`
 * builds from the current code.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { themeStylesheet } from './themeCss';

it('ships the theme as the checked-in stylesheet (regenerate with npx tsx scripts/gen-theme.ts)', () => {
  const checkedIn = readFileSync(new URL('./theme.generated.css', import.meta.url), 'utf8');
  expect(checkedIn).toBe(themeStylesheet());
});
