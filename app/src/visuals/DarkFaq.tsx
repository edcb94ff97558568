/*
 * Draws the help centre from the fixed `faq` list and wraps it as a navigator route. Each answer
 * sits in a native `details` element, so the browser opens and closes it and no state is kept
 * here. `openDarkFaq` pushes the route from `darkFaqRoute`, whose page gets no `onBack` and so
 * falls back on the route found in `RouteContext`.
 */
import './DarkFaq.css';
import { useContext } from 'preact/hooks';
import { RouteContext } from '../core/navigator/context';
import type { Navigator, RouteSpec } from '../core/navigator/Navigator';
import { AppBar } from '../premium/AppBar';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import * as symbols from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { faq } from './faq';

export interface DarkFaqProps {
  /** Where the back arrow goes; by default it pops the page's route. */
  onBack?: () => void;
}

/** The help centre: six fixed questions, each opening on its answer. */
export function DarkFaq({ onBack }: DarkFaqProps) {
  const route = useContext(RouteContext);
  // A caller's `onBack` wins over the route. With neither, `back` stays undefined and `AppBar` is
  // given no handler.
  const back = onBack ?? (route ? () => route.pop() : undefined);
  return (
    <div class="nv-screen">
      <AppBar title="Centre d’aide" onBack={back} />
      <main class="nv-faq-list">
        <ToneIcon icon={symbols.supportAgent} color={palette.primary} size={64} />
        <h2 class="nv-faq-heading nv-headline-medium">Comment vous aider ?</h2>
        <p class="nv-faq-intro">Les réponses utiles pour profiter de Nuvana.</p>
        {faq.map((entry) => (
          <PremiumCard key={entry.question} padding={0}>
            <details class="nv-faq-item">
              <summary class="nv-ripple">
                <span>{entry.question}</span>
                <Icon icon={symbols.expandMore} size={22} />
              </summary>
              <p class="nv-faq-answer nv-body-medium">{entry.answer}</p>
            </details>
          </PremiumCard>
        ))}
      </main>
    </div>
  );
}

/** The help centre as a page of the navigator. */
export function darkFaqRoute(): RouteSpec<void> {
  return { name: 'nuvana-help', build: () => <DarkFaq /> };
}

export function openDarkFaq(navigator: Navigator): Promise<void> {
  // Drops whatever the push resolves with, so callers get a plain `Promise<void>`; a rejection
  // still reaches them.
  return navigator.push(darkFaqRoute()).then(() => undefined);
}
