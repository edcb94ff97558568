import type { Navigator } from '../navigator/Navigator';
import { NeedsNetworkPage } from './NeedsNetworkPage';

/**
 * Loads a screen's code, fetched on first use. When it cannot be (offline, and
 * this phone never opened the screen), the page that says it needs the network
 * once is pushed in its place, titled as the screen, and the answer is null.
 */
export async function screenCode<T>(
  navigator: Navigator,
  title: string,
  load: () => Promise<T>,
): Promise<T | null> {
  try {
    return await load();
  } catch {
    await navigator.push({ build: () => <NeedsNetworkPage title={title} /> });
    return null;
  }
}
