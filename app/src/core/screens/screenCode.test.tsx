import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { RouteContext } from '../navigator/context';
import type { Navigator, Route } from '../navigator/Navigator';
import { NEEDS_NETWORK_MESSAGE } from './NeedsNetworkPage';
import { screenCode } from './screenCode';

/** A navigator that only records what is pushed and lets the test close it. */
function pushes() {
  const routes: Route<unknown>[] = [];
  const navigator = {
    // Resolves at once instead of waiting for the route to be popped, so `screenCode` cannot hang
    // here if it awaits the push.
    push: async (route: Route<unknown>) => {
      routes.push(route);
      return undefined;
    },
  } as unknown as Navigator;
  return { navigator, routes };
}

describe('a screen’s code fetched on first use', () => {
  it('answers the module when it loads, pushing nothing', async () => {
    const { navigator, routes } = pushes();
    expect(await screenCode(navigator, 'Factures', async () => ({ page: 1 }))).toEqual({ page: 1 });
    expect(routes).toEqual([]);
  });

  it('pushes the page that says it needs the network once when it cannot load, and answers null', async () => {
    const { navigator, routes } = pushes();
    const load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await screenCode(navigator, 'Factures', load)).toBeNull();
    expect(routes).toHaveLength(1);
    const popped: unknown[] = [];
    // Records 'closed' when popped without a value, which tells a plain close from one that passes
    // a result.
    const route = { pop: (value?: unknown) => void popped.push(value ?? 'closed') } as unknown as Route;
    render(<RouteContext.Provider value={route}>{routes[0]!.build()}</RouteContext.Provider>);
    expect(screen.getByText('Factures')).toBeTruthy();
    expect(screen.getByText('Connexion nécessaire')).toBeTruthy();
    expect(screen.getByText(NEEDS_NETWORK_MESSAGE)).toBeTruthy();
    screen.getByRole('button', { name: 'Fermer' }).click();
    // One entry: a single click pops once, and with no value.
    expect(popped).toEqual(['closed']);
  });
});
