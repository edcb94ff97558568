/*
 * Lays out the account security screen over an AccountSecurityPageState, which holds the data and
 * runs the actions while this component renders its fields. The PIN dialog and the number change
 * page are handed to the state as callbacks, so it holds no navigator of its own. Once mounted, an
 * effect starts the readings, and the sections follow the state from there.
 */
import './accountSecurity.css';
import { useEffect } from 'preact/hooks';
import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import type { Navigator } from '../core/navigator/Navigator';
import { useScreenState } from '../core/navigator/useScreenState';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { AppBar } from '../premium/AppBar';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { scheme } from '../premium/scheme.generated';
import { AccountSecurityPageState } from './AccountSecurityPageState';
import { ChangePhonePage } from './ChangePhonePage';
import { DevicesSection } from './DevicesSection';
import { FingerprintSection } from './FingerprintSection';
import { PhoneNumberCard } from './PhoneNumberCard';
import { SecurityEventsSection } from './SecurityEventsSection';
import { askSecurityPin } from './SecurityPinDialog';
import { securitySymbols } from './securitySymbols';

/**
 * acceptSession is only passed on to ChangePhonePage, while signOut goes to the state, which calls
 * it after a revocation that covers this phone.
 */
export interface AccountSecurityPageProps {
  api: BoostApi;
  acceptSession: AcceptSession;
  signOut: () => Promise<void>;
  device: DeviceSessionChannel;
  navigator: Navigator;
}

/** "Sécurité du compte": authorized phones, fingerprint unlock, number change, security activity. */
export function AccountSecurityPage({
  api,
  acceptSession,
  signOut,
  device,
  navigator,
}: AccountSecurityPageProps) {
  const route = useRoute();
  const state = useScreenState(
    () =>
      new AccountSecurityPageState({
        api,
        signOut,
        device,
        // A cancelled dialog comes back as undefined, and the state then stops before sending
        // anything.
        askPin: (title) => askSecurityPin(navigator, title),
        // The promise of the push must be returned: the state awaits it to know that the page is
        // still open, and drops a second tap until it settles.
        openChangePhone: () =>
          navigator.push({
            name: 'nuvana-change-phone',
            build: () => <ChangePhonePage api={api} acceptSession={acceptSession} />,
          }),
      }),
  );
  // Runs after the first render, so the page first shows its loading stage. init() returns
  // nothing, hence there is no cleanup here, and it would run again only for another state object.
  useEffect(() => state.init(), [state]);

  return (
    <div class="nv-screen nv-security">
      <AppBar title="Sécurité du compte" onBack={() => route.pop()} />
      <main class="nv-security-body">
        <PremiumNotice
          icon={securitySymbols.info}
          color={palette.primary}
          message="Votre compte vous suit quand vous changez de téléphone. Seuls les appareils autorisés peuvent y accéder."
        />
        <LiveRegion urgent>
          {state.error ? (
            <PremiumNotice icon={securitySymbols.info} color={scheme.error} message={state.error} />
          ) : null}
        </LiveRegion>
        {state.biometricAvailable || state.biometricNotice ? <FingerprintSection state={state} /> : null}
        <DevicesSection state={state} />
        <SectionTitle title="Mon numéro" />
        <PhoneNumberCard disabled={state.busy} onOpen={() => void state.openChangePhone()} />
        <SecurityEventsSection events={state.events} />
      </main>
    </div>
  );
}
