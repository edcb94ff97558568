/*
 * Connects the wallet's state to the app's services and picks the view for its current stage. One
 * WalletPilotState is built from the props and services, started by an effect after the first
 * render, then handed to the wallet page or the form. The welcome view gets callbacks into that
 * same state instead.
 */
import './walletShell.css';
import { useContext, useEffect } from 'preact/hooks';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { useAppServices } from '../core/AppServices';
import { RouteContext } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { walletAlertsFor } from '../money_alerts/walletAlertsFor';
import { watchConnectivity } from '../offline_access/connectivityWatch';
import { BrandSplash } from '../visuals/BrandSplash';
import { Welcome } from '../visuals/Welcome';
import { WalletForm } from './WalletForm';
import { WalletMessage } from './WalletMessage';
import { WalletPage } from './WalletPage';
import type { WalletPilotProps } from './WalletPilot';
import { WalletPilotState } from './WalletPilotState';
import { walletPagesFor } from './walletPagesFor';
import { walletSheetsFor } from './walletSheetsFor';
import { takeWalletShortcut } from './walletShortcuts';

/** The signed-in shell: the wallet's own stages, then the wallet page. */
export function WalletShell(props: WalletPilotProps) {
  const services = useAppServices();
  // With no enclosing route, addBackStep below is passed as undefined, so the state has to work
  // without back steps.
  const route = useContext(RouteContext);
  const state = useScreenState(() => {
    const { navigator } = services;
    return new WalletPilotState({
      sessionPhone: props.sessionPhone,
      api: props.api,
      unlocked: props.unlocked,
      readOnly: props.readOnly ?? false,
      watchConnectivity: () => watchConnectivity(services.messenger),
      signOut: props.signOut,
      acceptSession: props.acceptSession,
      relock: props.relock,
      engine: walletEngineChannel(services.messenger),
      clock: services.clock,
      pages: walletPagesFor(services),
      sheets: walletSheetsFor(navigator),
      openCreateAccount: () => navigator.push({ build: props.createAccountPage }),
      newBoostApi: services.createApi,
      // Wrapped in a function so that the shortcut is taken when the state asks for it, not while
      // the state is being built.
      takeShortcut: () => takeWalletShortcut(window),
      addBackStep: route ? (undo) => route.addBackStep(undo) : undefined,
      alerts: walletAlertsFor(services, props.api),
    });
  });
  // The first render happens before init runs, so the state's starting stage must be drawable.
  // Whatever init returns becomes the effect's cleanup, run on unmount or if the state object is
  // replaced.
  useEffect(() => state.init(), [state]);

  switch (state.stage) {
    case 'loading':
      return state.message ? <WalletMessage text={state.message} /> : <BrandSplash />;
    case 'welcome':
      return (
        <Welcome onSignIn={() => state.go('phone')} onCreateAccount={() => void state.createAccount()} />
      );
    case 'wallet':
      return <WalletPage state={state} />;
    // Any stage not named above lands on the form, such as 'phone' after the welcome's sign-in
    // button. A new stage with its own view needs its own case.
    default:
      return <WalletForm state={state} />;
  }
}
