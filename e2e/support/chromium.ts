// @ts-expect-error plain ESM helper shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs';

/** The Chromium on the PATH (Playwright cannot download its own here). */
export const chromiumPath: string | undefined = findChromium() ?? undefined;

/** Quiet and offline-friendly: no background traffic, no component updates, no GPU. */
export const quietChromium = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
