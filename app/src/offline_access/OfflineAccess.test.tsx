/*
 * Mounts the offline wrapper over fake channels and checks what ends up in the DOM: the wrapped
 * content, the banner, the dialling refusal and the banner's copy inside dialogs. A test scripts
 * the host's "status" answer before it mounts, because mounting already asks for it, and sends
 * later changes through the fake event channel. Updates run inside `act`, so Preact has rendered
 * again before the assertions read the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppServices, AppServicesContext } from '../core/AppServices';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { FakeLifecycle } from '../core/testing/FakeLifecycle';
import { OfflineAccess } from './OfflineAccess';

afterEach(cleanup);

/**
 * The dialog test passes its own navigator, so the one in the context is also the one it opens
 * sheets on.
 */
function services(
  channels: FakeChannels,
  navigator = new Navigator({ clock: new FakeClock() }),
): AppServices {
  return {
    navigator,
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
    messenger: channels.messenger,
    createApi: () => {
      throw new Error('The banner makes no client.');
    },
  };
}

async function mount(channels: FakeChannels, children?: ComponentChildren, navigator?: Navigator) {
  const view = render(
    <AppServicesContext.Provider value={services(channels, navigator)}>
      <OfflineAccess>{children}</OfflineAccess>
    </AppServicesContext.Provider>,
  );
  // The first "status" answer arrives through promises. Without this flush a test would still see
  // the initial "checking" state.
  await act(() => flushPromises());
  return view;
}

/**
 * Searches the whole document, so a copy inside a dialog counts too, and gives an empty array
 * instead of throwing when there is no banner.
 */
const banners = () => screen.queryAllByTestId('offline-ussd-banner');

describe('OfflineAccess', () => {
  it('renders its child, or an empty zero-size box when handed none', async () => {
    const channels = new FakeChannels();
    channels.connectivity.returns('status', 'online');
    const withChild = await mount(channels, <p>Page</p>);
    expect(withChild.container.textContent).toBe('Page');
    withChild.unmount();

    const empty = await mount(channels);
    const box = empty.container.querySelector('.offline-access-content > div') as HTMLElement;
    expect([box.style.width, box.style.height, box.childNodes.length]).toEqual(['0px', '0px', 0]);
  });

  it('shows the banner above the content only while offline', async () => {
    const channels = new FakeChannels();
    channels.connectivity.returns('status', 'checking');
    const view = await mount(channels, <p>Page</p>);
    expect(banners()).toHaveLength(0);
    act(() => channels.connectivityEvents.emit('offline'));
    const [banner] = banners();
    expect(within(banner!).getByText('Vous êtes hors ligne')).toBeTruthy();
    expect(within(banner!).getByRole('status').textContent).toContain('Continuez par USSD.');
    const wrapper = view.container.querySelector('.offline-access')!;
    // The bar has to be a direct child of the wrapper, ahead of the content: the sticky inset is
    // measured from an element found in that position.
    expect(wrapper.firstElementChild?.contains(banner!)).toBe(true);
    act(() => channels.connectivityEvents.emit('online'));
    expect(banners()).toHaveLength(0);
  });

  it('dials from the banner and shows the refusal under the button', async () => {
    const channels = new FakeChannels();
    // The failure carries no host message, so the controller falls back to its own refusal text.
    // "status" keeps answering "offline", which is what lets that text survive the refresh after
    // the failure.
    channels.connectivity.returns('status', 'offline').fails('openUssd', 'dial_failed');
    await mount(channels, <p>Page</p>);
    await act(async () => {
      fireEvent.click(screen.getByTestId('open-ussd'));
      await flushPromises();
    });
    expect(channels.connectivity.argsOf('openUssd')).toEqual([{ code: '*777#' }]);
    expect(screen.getByRole('alert').textContent).toBe('Impossible d’ouvrir le composeur téléphonique.');
  });

  it('puts a copy in the top open dialog, and follows it as dialogs close', async () => {
    const channels = new FakeChannels();
    channels.connectivity.returns('status', 'offline');
    const navigator = new Navigator({ clock: new FakeClock(), home: { build: () => <p>Portefeuille</p> } });
    await mount(channels, <NavigatorView navigator={navigator} />, navigator);
    // One count per dialog in document order: [0, 1] means the copy has left the sheet for the
    // dialog opened after it.
    const inDialogs = () =>
      [...document.querySelectorAll('dialog')].map(
        (dialog) => within(dialog).queryAllByTestId('open-ussd').length,
      );

    await act(async () => {
      void navigator.showBottomSheet({ build: () => <p>Reçu</p> });
      await flushPromises();
    });
    // The first flush puts the dialog in the document. The mutation observer then has to notice it
    // and set state before the copy is drawn, hence another round.
    await act(() => flushPromises());
    expect(inDialogs()).toEqual([1]);
    await act(async () => {
      void navigator.showDialog({ build: () => <p>PIN</p> });
      await flushPromises();
    });
    await act(() => flushPromises());
    expect(inDialogs()).toEqual([0, 1]);
    await act(async () => {
      navigator.pop();
      await flushPromises();
    });
    await act(() => flushPromises());
    await act(() => flushPromises());
    expect(inDialogs()).toEqual([1]);
    act(() => channels.connectivityEvents.emit('online'));
    await act(() => flushPromises());
    // The sheet is still open here, but going online hides the banner, and the copy is removed
    // with it.
    expect(inDialogs()).toEqual([0]);
    expect(banners()).toHaveLength(0);
  });
});
