import { useEffect, useState } from 'preact/hooks';
import { BoostApi } from './boost_api';
import { type AppServices, AppServicesContext } from './core/AppServices';
import { platformMessenger } from './core/channels/messenger';
import { systemClock } from './core/clock';
import { DocumentLifecycle } from './core/lifecycle';
import { browserHistory } from './core/navigator/history';
import { Navigator } from './core/navigator/Navigator';
import { NavigatorView } from './core/navigator/NavigatorView';
import { UpdateOffer } from './core/update/UpdateOffer';
import { OfflineAccess } from './offline_access/OfflineAccess';
import { PhoneAuthGate } from './phone_auth/PhoneAuthGate';
import { nuvaTheme } from './premium/nuvaTheme';

export const appTitle = 'Nuvana';

/** The services of a real run: the system clock, the page's lifecycle, the platform's channels, the backend. */
export function createAppServices(): AppServices {
  const clock = systemClock;
  return {
    clock,
    lifecycle: new DocumentLifecycle(document),
    messenger: platformMessenger,
    createApi: () => new BoostApi(undefined, { clock }),
    navigator: new Navigator({ clock, home: { build: () => <PhoneAuthGate /> } }),
  };
}

/**
 * The root: the title, the theme, and the one navigator (its first route the
 * session gate) wrapped once by the offline banner; at a start, the offer of
 * a waiting release. `services` is for tests.
 */
export function NuvanaApp({ services: given }: { services?: AppServices }) {
  const [services] = useState(() => {
    // The stylesheet themes the first paint; this sets the title and the browser bar.
    document.title = appTitle;
    nuvaTheme().apply(document);
    return given ?? createAppServices();
  });

  useEffect(() => services.navigator.attachHistory(browserHistory(window)), [services]);

  return (
    <AppServicesContext.Provider value={services}>
      <OfflineAccess>
        <NavigatorView navigator={services.navigator} />
      </OfflineAccess>
      <UpdateOffer />
    </AppServicesContext.Provider>
  );
}
