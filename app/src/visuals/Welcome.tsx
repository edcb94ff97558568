/*
 * Presents the introduction as a picture carousel with dots, a text panel and the sign-in buttons.
 * WelcomeState holds the page index, and its PageController reads and moves the scroller. Swipes
 * and dots share one path back: the scroller moves, its scroll event reports the nearest page, and
 * the new index redraws the dots and texts.
 */
import './Welcome.css';
import { useEffect, useRef } from 'preact/hooks';
import { useScreenState } from '../core/navigator/useScreenState';
import { palette } from '../premium/palette';
import { introPages } from './introPages';
import { NuvaIntroArt } from './NuvaIntroArt';
import { NuvaLogo } from './NuvaLogo';
import { WelcomeState } from './WelcomeState';

export interface WelcomeProps {
  /**
   * Called by both "Passer" and "Se connecter".
   */
  onSignIn: () => void;
  onCreateAccount: () => void;
}

/** The three-page introduction offered before sign-in; its buttons belong to whoever builds it. */
export function Welcome({ onSignIn, onCreateAccount }: WelcomeProps) {
  const state = useScreenState(() => new WelcomeState());
  const scroller = useRef<HTMLDivElement>(null);

  // The controller can only read or move the scroller once the element exists, hence an effect.
  // Attaching also puts the scroller at the controller's current page.
  useEffect(() => {
    // Kept in a constant so the cleanup detaches the very element that was attached, even if the
    // ref has been cleared by then.
    const el = scroller.current;
    if (el) state.pageController.attach(el);
    return () => {
      if (el) state.pageController.detach(el);
    };
  }, [state]);

  // The texts follow the index during an animation too: going from the first dot to the third,
  // they pass through the second page once the scroller is half a page along.
  const page = introPages[state.pageIndex] ?? introPages[0];
  return (
    <div class="nv-welcome">
      <header class="nv-welcome-top">
        <NuvaLogo size={26} tileColor={palette.primary} showName />
        <span class="nv-flex" />
        <button type="button" class="nv-text-button" onClick={onSignIn}>
          Passer
        </button>
      </header>
      <main class="nv-welcome-main">
        <div
          ref={scroller}
          class="nv-carousel"
          // Pictures only, out of reach of the keyboard and of screen readers: the dots are the way between pages.
          aria-hidden="true"
          tabIndex={-1}
          onScroll={() => state.onPageChanged(state.pageController.pageFromScroll())}
        >
          {([0, 1, 2] as const).map((index) => (
            <div class="nv-carousel-page" key={index}>
              <NuvaIntroArt artIndex={index} />
            </div>
          ))}
        </div>
        <section class="nv-welcome-panel">
          <div class="nv-dots">
            {introPages.map((_, index) => (
              <button
                type="button"
                key={index}
                class={index === state.pageIndex ? 'nv-dot nv-current' : 'nv-dot'}
                aria-label={`Présentation ${index + 1} sur 3`}
                aria-current={index === state.pageIndex ? 'true' : undefined}
                onClick={() => state.goToPage(index)}
              />
            ))}
          </div>
          <h1 class="nv-welcome-title nv-headline-medium">{page.title}</h1>
          <p class="nv-welcome-body">{page.body}</p>
          <span class="nv-flex" />
          <button type="button" class="nv-filled-button nv-block" onClick={onSignIn}>
            Se connecter
          </button>
          <button
            type="button"
            class="nv-outlined-button nv-block nv-welcome-create"
            onClick={onCreateAccount}
          >
            Créer mon compte
          </button>
        </section>
      </main>
    </div>
  );
}
