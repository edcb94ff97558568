// @ts-expect-error plain ESM helper shared with the scripts
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

/** The Chromium on the PATH (Playwright cannot download its own here). */
export const chromiumPath: string | undefined = findChromium() ?? undefined;

/** Quiet and offline-friendly: no background traffic, no component updates, no GPU. */
export const quietChromium: string[] = QUIET_CHROMIUM_FLAGS;

/** The journeys' phone: a small Android screen, touch, French of Congo, Brazzaville's time. */
export const phoneLook = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-CG',
  timezoneId: 'Africa/Brazzaville',
};
