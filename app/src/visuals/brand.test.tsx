/*
 * Renders the brand components into a test DOM and checks what a user or a screen reader would
 * meet: names, roles, texts, colours and sizes. The Welcome tests share two helpers, one that
 * renders the page with mock callbacks and one that imitates a swipe.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor, palette } from '../premium/palette';
import { BrandSplash } from './BrandSplash';
import { DarkFaq } from './DarkFaq';
import { faq } from './faq';
import { NuvaLogo } from './NuvaLogo';
import { Welcome } from './Welcome';

// Unmounting also runs effect cleanups. BrandSplash counts its instances in a module variable, so
// a splash left mounted by one test would keep the bar violet in the next.
afterEach(cleanup);

describe('NuvaLogo', () => {
  // Without a tile the name is white for a dark or violet background; with one it takes the ink
  // colour.
  it.each([
    [undefined, palette.white],
    [palette.primary, palette.ink],
  ])('with tile %s writes the name in %s', (tileColor, color) => {
    render(<NuvaLogo size={26} tileColor={tileColor} showName />);
    expect(screen.getByText('Nuvana').style.color).toBe(cssColor(color));
  });

  // The expected values follow from size 50: the radius is 0.28 × 50 = 14 and the font size 0.62 ×
  // 50 = 31.
  it('sizes the tile and the word from size', () => {
    const { container } = render(<NuvaLogo size={50} tileColor={palette.primary} showName />);
    const tile = container.querySelector<HTMLElement>('.nv-logo-tile')!;
    expect([tile.style.width, tile.style.borderRadius]).toEqual(['50px', '14px']);
    expect(screen.getByText('Nuvana').style.fontSize).toBe('31px');
  });
});

describe('BrandSplash', () => {
  it('shows the name and has nothing to touch', () => {
    const { container } = render(<BrandSplash />);
    expect(container.textContent).toContain('Nuvana');
    expect(container.querySelectorAll('button, a, input').length).toBe(0);
  });

  it('keeps the browser bar violet while a splash is shown, then gives it back the app bar colour', () => {
    // Gives the test a known theme-color tag, whose content the assertions read afresh after each
    // step.
    document.head.innerHTML = '<meta name="theme-color" content="#f8f9fb">';
    const bar = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');
    const first = render(<BrandSplash />);
    expect(bar()).toBe(cssColor(palette.primary));
    const second = render(<BrandSplash />);
    // One of two splashes goes, the count falls from 2 to 1, and the colour must hold. Only the
    // second unmount brings it to 0.
    first.unmount();
    expect(bar()).toBe(cssColor(palette.primary));
    second.unmount();
    expect(bar()).toBe(cssColor(palette.background));
  });
});

function renderWelcome() {
  const onSignIn = vi.fn();
  const onCreateAccount = vi.fn();
  const view = render(<Welcome onSignIn={onSignIn} onCreateAccount={onCreateAccount} />);
  // Dots and title are functions so that each call queries the page as it stands after a redraw.
  const dots = () => screen.getAllByRole('button', { name: /^Présentation \d sur 3$/ });
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  return { onSignIn, onCreateAccount, view, dots, title };
}

/** Moves the page view as a swipe would, then lets it report its position. */
function swipeTo(container: Element, page: number) {
  const scroller = container.querySelector<HTMLElement>('.nv-carousel')!;
  // Without layout clientWidth is 0, and pageFromScroll then keeps the current page. A width of
  // 360 lets a scrollLeft of 720 read as page 2. The property is configurable so that a second
  // swipe can define it again.
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 360 });
  scroller.scrollLeft = page * 360;
  fireEvent.scroll(scroller);
}

describe('Welcome', () => {
  it('“Passer” and “Se connecter” sign in; only “Créer mon compte” creates an account', () => {
    const w = renderWelcome();
    fireEvent.click(screen.getByRole('button', { name: 'Passer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(w.onSignIn).toHaveBeenCalledTimes(2);
    expect(w.onCreateAccount).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(w.onCreateAccount).toHaveBeenCalledTimes(1);
    // Still 2: creating an account must not sign in as well.
    expect(w.onSignIn).toHaveBeenCalledTimes(2);
  });

  it('opens on the first page with the first dot current', () => {
    const w = renderWelcome();
    expect(w.title()).toBe('Votre portefeuille, au quotidien.');
    expect(screen.getByText('Retrouvez vos envois, vos reçus et vos services au même endroit.')).toBeTruthy();
    // The other dots have no aria-current attribute at all, so it reads as null, not "false".
    expect(w.dots().map((dot) => dot.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  it('follows a swipe to the third page: texts and the wide, selected dot', () => {
    const w = renderWelcome();
    swipeTo(w.view.container, 2);
    expect(w.title()).toBe('Envoyez à vos proches.');
    expect(screen.getByText('Vérifiez le nom du destinataire avant de confirmer votre envoi.')).toBeTruthy();
    const current = w.dots().find((dot) => dot.getAttribute('aria-current') === 'true')!;
    expect(current.getAttribute('aria-label')).toBe('Présentation 3 sur 3');
    expect(current.classList.contains('nv-current')).toBe(true);
  });

  it('leaves the page and texts as they are when the current dot is touched', () => {
    const w = renderWelcome();
    swipeTo(w.view.container, 1);
    const scroller = w.view.container.querySelector<HTMLElement>('.nv-carousel')!;
    // goToPage returns early for the current page, so no animation starts and the scroller stays
    // at 1 × 360.
    fireEvent.click(w.dots()[1]!);
    expect(scroller.scrollLeft).toBe(360);
    expect(w.title()).toBe('Votre compte, en confiance.');
  });

  it('shows the three intro pictures in order, hidden from assistive technology', () => {
    const w = renderWelcome();
    const pictures = [...w.view.container.querySelectorAll('img.nv-intro-art')];
    // The file names come from the art fields of introPages, so this also pins the order of the
    // pages.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      '/assets/art/intro-wallet.svg',
      '/assets/art/intro-security.svg',
      '/assets/art/intro-family.svg',
    ]);
    expect(pictures.every((img) => img.getAttribute('alt') === '')).toBe(true);
  });
});

describe('DarkFaq', () => {
  it('lists the six questions in order, all collapsed, each opening on its own', () => {
    const onBack = vi.fn();
    const { container } = render(<DarkFaq onBack={onBack} />);
    expect(screen.getByRole('heading', { name: 'Centre d’aide' })).toBeTruthy();
    const items = [...container.querySelectorAll('details')];
    // An exact match of the summary's text, so the icon beside the question must add none.
    expect(items.map((item) => item.querySelector('summary')!.textContent)).toEqual(
      faq.map((e) => e.question),
    );
    expect(items.every((item) => !item.open)).toBe(true);
    items[1]!.open = true;
    // The details elements share no name attribute, so opening one leaves the others alone.
    expect(items.map((item) => item.open)).toEqual([false, true, false, false, false, false]);
    expect(items[1]!.textContent).toContain(faq[1]!.answer);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
