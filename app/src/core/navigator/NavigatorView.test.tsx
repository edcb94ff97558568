/*
 * Drives the drawn stack as a customer would, through clicks, the browser's back and dialog
 * events, and checks both the page and the navigator behind it. Each test mounts a real Navigator
 * tied to the window's history and ends by calling the detach function it got, since all tests
 * share one window. Changes made directly on the navigator go inside `act`, so their renders and
 * effects are done before the next assertion. The pages record the states they create in a shared
 * list, which is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../ScreenState';
import { FakeClock } from '../testing/FakeClock';
import { useBottomChrome } from './bottomChrome';
import { useNavigator, useRoute } from './context';
import { browserHistory } from './history';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { useScreenState } from './useScreenState';

class CountState extends ScreenState {
  count = 0;
  increment() {
    this.setState(() => this.count++);
  }
}

/**
 * Every CountState in the order its page was first drawn, so a test can still look at a state
 * after its page has gone.
 */
const states: CountState[] = [];

/** Something a route keeps at the bottom of the screen, `height` high. */
function Chrome({ label, height }: { label: string; height: number }) {
  // Registers the button under the route it is drawn in. `data-height` has no effect by itself:
  // the layout test's fake getBoundingClientRect reads it.
  const ref = useBottomChrome<HTMLButtonElement>();
  return (
    <button ref={ref} type="button" data-height={height}>
      {label}
    </button>
  );
}

function CountPage({ title }: { title: string }) {
  // The factory runs once per mounted page, so redraws add nothing to `states`.
  const state = useScreenState(() => {
    const created = new CountState();
    states.push(created);
    return created;
  });
  const navigator = useNavigator();
  const route = useRoute<string>();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => state.increment()}>
        {`${title} ${state.count}`}
      </button>
      <button
        type="button"
        onClick={() => navigator.push({ name: 'next', build: () => <CountPage title="Suivant" /> })}
      >
        Ouvrir
      </button>
      <button type="button" onClick={() => route.pop('fini')}>
        Fermer
      </button>
    </section>
  );
}

function mount() {
  const navigator = new Navigator({
    clock: new FakeClock(),
    home: { build: () => <CountPage title="Accueil" /> },
  });
  // Ties the stack to the real window history, which is what lets `back()` below pop a page.
  const detach = navigator.attachHistory(browserHistory(window));
  render(<NavigatorView navigator={navigator} />);
  return { navigator, detach };
}

async function back() {
  await act(async () => {
    window.history.back();
    // `history.back()` returns before the traversal happens and popstate comes in a later task.
    // Waiting inside `act` lets the pop and its redraw finish before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

afterEach(() => {
  // Unmounting disposes the states still alive; the list is emptied only afterwards, for the next
  // test's indexes to start at 0.
  cleanup();
  states.length = 0;
  vi.restoreAllMocks();
});

describe('NavigatorView', () => {
  it('shows only the top page, keeps the one below alive, and pops it with the back button', async () => {
    const { detach } = mount();
    fireEvent.click(screen.getByText('Accueil 0'));
    fireEvent.click(screen.getByText('Ouvrir'));
    expect(screen.getByRole('heading', { name: 'Suivant' })).toBeTruthy();
    // Queries by role skip inaccessible elements, so null here means hidden, not unmounted: the
    // page below is still in the document.
    expect(screen.queryByRole('heading', { name: 'Accueil' })).toBeNull();

    await back();
    // The page below kept its state while hidden; the popped one is disposed.
    expect(screen.getByText('Accueil 1')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Suivant' })).toBeNull();
    // Accueil was created first and is still mounted; Suivant came second and was disposed by the
    // pop.
    expect(states.map((s) => s.mounted)).toEqual([true, false]);
    detach();
  });

  it('opens dialogs and sheets as modal <dialog>s that Escape and the backdrop dismiss with undefined', async () => {
    const { navigator, detach } = mount();
    // Starts as a promise of 'none', so the later check for undefined can pass only with the
    // promise showDialog returned.
    let answer: Promise<string | undefined> = Promise.resolve('none');
    act(() => {
      answer = navigator.showDialog<string>({ label: 'Confirmer', build: () => <p>Confirmer ?</p> });
    });
    const dialog = screen.getByRole('dialog', { name: 'Confirmer' }) as HTMLDialogElement;
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.open).toBe(true);

    // A click on the content does not dismiss; Escape does (the browser's cancel event).
    fireEvent.click(screen.getByText('Confirmer ?'));
    // The first page and the dialog: the click's target was the paragraph, not the dialog element,
    // so the view ignored it.
    expect(navigator.routes).toHaveLength(2);
    act(() => {
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    let sheet: Promise<unknown> = Promise.resolve('none');
    act(() => {
      sheet = navigator.showBottomSheet({ label: 'Reçu', build: () => <p>Reçu</p> });
    });
    const sheetElement = screen.getByRole('dialog', { name: 'Reçu' });
    expect(sheetElement.className).toBe('nv-sheet');
    // Clicking the dialog element itself stands for the backdrop. Without layout its box is 0
    // wide, which the view also takes as a click outside.
    fireEvent.click(sheetElement);
    await expect(sheet).resolves.toBeUndefined();
    detach();
  });

  it('follows a dialog the browser closes by itself, and keeps one that must stay', async () => {
    const { navigator, detach } = mount();
    let closed: Promise<unknown> = Promise.resolve('none');
    act(() => {
      closed = navigator.showDialog({ label: 'Info', build: () => <p>Info</p> });
      navigator.showDialog({ label: 'Paiement', dismissible: false, build: () => <p>Paiement en cours</p> });
    });
    const paying = screen.getByRole('dialog', { name: 'Paiement' }) as HTMLDialogElement;
    // Closes the element behind the navigator's back. The route is not dismissible, so `onClose`
    // calls showModal again instead of popping it.
    act(() => paying.close());
    // Leaves time for a close event delivered in a later task, so the checks see the dialog after
    // it was reopened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paying.open).toBe(true);
    expect(navigator.routes).toHaveLength(3);

    // A route that is not dismissible still leaves by an explicit `pop()`, which brings Info to
    // the top.
    act(() => {
      navigator.pop();
    });
    const info = screen.getByRole('dialog', { name: 'Info' }) as HTMLDialogElement;
    // Same call as for Paiement, but this route is dismissible: `onClose` pops it, its promise
    // resolves with undefined and only the first page stays.
    act(() => info.close());
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    detach();
  });

  it('hides a dialog under a page pushed over it without popping it', () => {
    const { navigator, detach } = mount();
    // The stack becomes page, dialog, page. The dialog's index 1 is below the top page's index 2,
    // so the view closes its element; `onClose` then leaves the route alone because it is not
    // shown.
    act(() => {
      navigator.showDialog({ label: 'Choix', build: () => <p>Choix</p> });
      navigator.push({ build: () => <CountPage title="Détail" /> });
    });
    expect(navigator.routes).toHaveLength(3);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      navigator.pop();
    });
    // With the page gone the top page is index 0 again, so the layout effect reopens the same
    // dialog.
    expect((screen.getByRole('dialog', { name: 'Choix' }) as HTMLDialogElement).open).toBe(true);
    detach();
  });

  it('announces the snack bar in the live region of the top layer, over an open sheet too', async () => {
    const { navigator, detach } = mount();
    act(() => navigator.showSnackBar('Photo indisponible.', 4000));
    // Taken while no modal is open, when the base region is the only one. The node is kept to
    // check later that it was emptied.
    const base = screen.getAllByRole('status')[0]!;
    expect(base.getAttribute('aria-live')).toBe('polite');
    expect(base.textContent).toBe('Photo indisponible.');

    act(() => {
      navigator.showBottomSheet({ label: 'Reçu', build: () => <p>Reçu</p> });
      // The sheet and its snack bar arrive in the same update, so the text must go straight to the
      // sheet's region.
      navigator.showSnackBar('Référence copiée', 4000);
    });
    const sheet = screen.getByRole('dialog', { name: 'Reçu' });
    expect(within(sheet).getByRole('status').textContent).toBe('Référence copiée');
    expect(base.textContent).toBe('');
    detach();
  });

  it('offers the snack bar’s action as a button that closes the bar and acts once', () => {
    const { navigator, detach } = mount();
    let pressed = 0;
    act(() =>
      navigator.showSnackBar('Nouvelle version disponible', 10_000, {
        label: 'Redémarrer',
        onPressed: () => pressed++,
      }),
    );
    const base = screen.getAllByRole('status')[0]!;
    act(() => {
      fireEvent.click(within(base).getByRole('button', { name: 'Redémarrer' }));
    });
    expect(pressed).toBe(1);
    expect(navigator.snackBar).toBeNull();
    expect(base.textContent).toBe('');
    // With no bar showing, a second press must do nothing: the count stays at 1.
    act(() => navigator.pressSnackBarAction());
    expect(pressed).toBe(1);
    detach();
  });

  it('stands the snack bar above the bottom chrome of the route it is shown over, and only that route’s', () => {
    // The layout happy-dom lacks: a declared chrome stands at the bottom of the screen, this high.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Elements without `data-height` measure 0 high, which `heightFor` skips. A 64 high button
      // has its top at innerHeight - 64, so it reaches 64 above the bottom.
      const height = Number(this.dataset.height ?? 0);
      return new DOMRect(0, window.innerHeight - height, 360, height);
    });
    const bottom = (region: HTMLElement) => region.style.bottom;
    const { navigator, detach } = mount();
    const base = screen.getAllByRole('status')[0]!;
    act(() => navigator.showSnackBar('Sans barre', 4000));
    // A lift of 0 sets no inline style, which leaves the position to the stylesheet.
    expect(bottom(base)).toBe('');

    act(() => {
      navigator.push({ name: 'bar', build: () => <Chrome label="Barre" height={64} /> });
      navigator.showSnackBar('Au-dessus de la barre', 4000);
    });
    // 64 of chrome plus the gap of 8.
    expect(bottom(base)).toBe('72px');

    act(() => {
      navigator.showBottomSheet({
        label: 'Reçu',
        build: () => <Chrome label="Fermer le reçu" height={80} />,
      });
      navigator.showSnackBar('Référence copiée', 4000);
    });
    const inSheet = within(screen.getByRole('dialog', { name: 'Reçu' })).getByRole('status');
    // 80 + 8: the sheet's own button counts, not the 64 high bar of the page beneath.
    expect(bottom(inSheet)).toBe('88px');

    // A page over the bar's page hides it: its snack bar takes the whole bottom again.
    act(() => {
      navigator.pop();
      navigator.push({ build: () => <CountPage title="Sans barre" /> });
      navigator.showSnackBar('En bas', 4000);
    });
    expect(base.textContent).toBe('En bas');
    // The bar's button is still mounted, and the fake layout still gives it 64. The lift is 0
    // because the base region now measures for the new top page, which declared nothing.
    expect(bottom(base)).toBe('');
    detach();
  });

  it('pops with the value the page gives', async () => {
    const { navigator, detach } = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push({ build: () => <CountPage title="Choix" /> });
    });
    // Text queries also find hidden elements, and pages are drawn in stack order: index 0 is
    // Accueil's button, index 1 that of the page on top.
    fireEvent.click(screen.getAllByText('Fermer')[1]!);
    await expect(result).resolves.toBe('fini');
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeTruthy();
    detach();
  });
});
