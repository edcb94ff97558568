/*
 * Draws the service groups held by the page's state and lets the available width decide between
 * one and two columns. The view measures its body and hands the width and text scale to the state,
 * which derives the column count that the grid's class follows. A tap goes through the state's
 * choose to the close callback given here, which pops the route with the service name; the back
 * button pops it with no value.
 */
import './servicesHub.css';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { Icon } from '../premium/Icon';
import { SectionTitle } from '../premium/SectionTitle';
import * as symbols from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { textScaleFactor } from '../premium/textScale';
import { serviceTone } from '../service_brand/serviceTone';
import type { ServiceName } from '../wallet_pilot/walletPages';
import { ServicesHubState } from './ServicesHubState';
import { serviceSymbols } from './serviceSymbols';

/** "Tous mes services": every service by group; a tap closes the page with its name. */
export function ServicesHub() {
  const route = useRoute<ServiceName>();
  const state = useScreenState(() => new ServicesHubState({ close: (name) => route.pop(name) }));
  const body = useRef<HTMLElement>(null);
  // The first measure comes before the view listens to its state: it redraws itself then.
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);

  // A layout effect runs before the browser paints, so a wide screen does not flash the single
  // column that the state's initial width of 0 yields.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // clientWidth includes the padding, which the cards cannot use. With 320 px and 16 px of
      // padding on either side, 288 px remain: two columns at text scale 1, but one at 1.2, where
      // the threshold is 324 px.
      const width =
        element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // Read before layout changes the state, so the comparison below sees the old count.
      const columns = state.columns;
      state.layout(width, textScaleFactor());
      if (state.columns !== columns) redraw();
    };
    measure();
    // Without ResizeObserver the first measure stands, and there is nothing to disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  return (
    <div class="nv-screen nv-services">
      <AppBar title="Tous mes services" onBack={() => route.pop()} />
      <main ref={body} class="nv-services-body">
        {state.groups.map((group) => (
          <section key={group.title} aria-label={group.title}>
            <SectionTitle title={group.title} />
            <div class={state.columns === 2 ? 'nv-services-grid nv-two' : 'nv-services-grid'}>
              {group.services.map((service) => (
                <button
                  key={service.name}
                  type="button"
                  class="nv-service-card nv-ripple"
                  onClick={() => state.choose(service.name)}
                >
                  <span class="nv-service-card-top">
                    <ToneIcon
                      icon={serviceSymbols[service.name]}
                      color={serviceTone(service.name)}
                      size={40}
                    />
                    <Icon icon={symbols.arrowOutward} size={16} class="nv-service-card-arrow" />
                  </span>
                  <span class="nv-service-card-name">{service.name}</span>
                  <span class="nv-service-card-subtitle">{service.subtitle}</span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </main>
    </div>
  );
}
