/*
 * Checks the application's root wiring: registering plug-ins, mounting into the page, and the
 * nesting of pages under the offline wrapper. The gate and the theme are replaced by small fakes,
 * so a failure here points at the wiring and not at their content. The first group goes through
 * the real entry functions, while the second renders the root component with services built by
 * hand.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { render as renderInto } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelMessenger } from './core/channels/messenger';
import { Navigator } from './core/navigator/Navigator';
import { FakeClock } from './core/testing/FakeClock';
import { FakeLifecycle } from './core/testing/FakeLifecycle';
import { main, registerPlugins } from './main';
import { NuvanaApp } from './NuvanaApp';

/**
 * Vitest lifts vi.mock calls above the imports, so the array that the theme's fake writes to has
 * to be created with vi.hoisted to exist in time.
 */
const applied = vi.hoisted(() => [] as Document[]);

// The root's own wiring is under test here, not the gate's screens.
vi.mock('./phone_auth/PhoneAuthGate', () => ({ PhoneAuthGate: () => <main>Portail</main> }));
vi.mock('./premium/nuvaTheme', () => ({
  nuvaTheme: () => ({ apply: (doc: Document) => applied.push(doc) }),
}));

// The cleanup unmounts what the testing library rendered. The tree that main renders is unknown to
// it, which is why the first test unmounts that one itself.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('goes on past a plug-in that fails to register, naming it, and still shows the gate', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const registered: string[] = [];
    const failure = new Error('no camera API');
    // The failing plug-in sits between two working ones, so the expected list proves that the loop
    // continued after the error.
    registerPlugins([
      { name: 'document_picker', register: () => registered.push('document_picker') },
      {
        name: 'image_picker',
        register: () => {
          throw failure;
        },
      },
      { name: 'share', register: () => registered.push('share') },
    ]);
    expect(registered).toEqual(['document_picker', 'share']);
    expect(errors).toHaveBeenCalledOnce();
    const printed = errors.mock.calls[0]!;
    expect(printed.join(' ')).toContain('image_picker');
    // On an array this looks for the element itself, so the original error object must be logged,
    // not merely its text.
    expect(printed).toContain(failure);
    expect(printed.join(' ')).toContain('may not work as expected');

    document.body.innerHTML = '<div id="root"></div>';
    await act(() => main());
    expect(document.querySelector('#root')?.textContent).toContain('Portail');
    expect(document.title).toBe('Nuvana');
    expect(applied).toContain(document);
    await act(() => renderInto(null, document.getElementById('root')!));
    document.body.innerHTML = '';
  });
});

describe('NuvanaApp', () => {
  it('keeps every page, at any depth, inside the one offline wrapper above the gate', () => {
    const clock = new FakeClock();
    const navigator = new Navigator({ clock, home: { build: () => <main>Portail</main> } });
    render(
      <NuvanaApp
        services={{
          navigator,
          clock,
          lifecycle: new FakeLifecycle(),
          messenger: new ChannelMessenger(),
          // Throwing turns any client created while the root renders into a test failure.
          createApi: () => {
            throw new Error('The root makes no client of its own.');
          },
        }}
      />,
    );
    act(() => {
      navigator.push({ build: () => <p>Portefeuille</p> });
      navigator.push({ build: () => <p>Factures</p> });
      navigator.showBottomSheet({ build: () => <p>Reçu</p> });
    });
    // Two pages and a sheet lie above the home page by now; a wrapper made per page would give
    // more than one match.
    const wrappers = document.querySelectorAll('.offline-access');
    expect(wrappers).toHaveLength(1);
    expect(wrappers[0]!.contains(screen.getByText('Factures'))).toBe(true);
    expect(wrappers[0]!.contains(screen.getByText('Reçu'))).toBe(true);
    expect(navigator.routes[0]!.isFirst).toBe(true);
  });
});
