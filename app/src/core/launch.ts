/** The start URL's parameter that names what the installed app was opened for (a manifest shortcut). */
export const LAUNCH_PARAMETER = 'raccourci';

/**
 * What the app was opened for, kept for the whole run and handed out once:
 * the screen that can act on it takes it when its moment comes (the wallet,
 * once it is unlocked), and a later screen finds nothing.
 */
export class LaunchWish {
  constructor(private wish: string | null = null) {}

  /** The wish the first time; null afterwards, and when the app was opened plainly. */
  take(): string | null {
    const wish = this.wish;
    this.wish = null;
    return wish;
  }
}

/**
 * Reads the wish from the page's address, then takes it out of the address:
 * a reload, or the browser's history, does not ask for it again.
 */
export function launchWishOf(window: Window): LaunchWish {
  const url = new URL(window.location.href);
  const wish = url.searchParams.get(LAUNCH_PARAMETER);
  if (wish === null) return new LaunchWish();
  url.searchParams.delete(LAUNCH_PARAMETER);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return new LaunchWish(wish);
}
