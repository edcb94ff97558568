import type { ComponentChild, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { BoostApi } from '../boost_api';
import { NEEDS_NETWORK_MESSAGE } from '../core/screens/NeedsNetworkPage';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { BrandSplash } from '../visuals/BrandSplash';
import { WalletMessage } from './WalletMessage';

export interface WalletPilotProps {
  /** The page of the welcome stage's "Créer mon compte". */
  createAccountPage: () => ComponentChild;
  /** Account number of the session. */
  sessionPhone: string | null;
  api: BoostApi;
  /** The PIN was verified in this run. */
  unlocked: boolean;
  /** No session: the PIN was checked on the phone while the server could not be reached. */
  readOnly?: boolean;
  signOut: () => Promise<void>;
  acceptSession: AcceptSession;
  relock: () => Promise<void>;
}

type Shell = FunctionComponent<WalletPilotProps>;

// The wallet's code comes after sign-in, not with the first screen; fetched once per run.
let shellModule: Promise<Shell> | null = null;
function loadShell(): Promise<Shell> {
  shellModule ??= import('./WalletShell').then((module) => module.WalletShell);
  shellModule.catch(() => {
    shellModule = null;
  });
  return shellModule;
}

/** The signed-in shell, its code loaded on demand behind the splash. */
export function WalletPilot(props: WalletPilotProps) {
  const [shell, setShell] = useState<Shell | null>(null);
  const [failure, setFailure] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    loadShell().then(
      (loaded) => current && setShell(() => loaded),
      // The code could not be fetched: this phone never opened the wallet, and has no network now.
      () => current && setFailure(NEEDS_NETWORK_MESSAGE),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  if (shell) {
    const Loaded = shell;
    return <Loaded {...props} />;
  }
  if (failure) {
    return (
      <WalletMessage
        text={failure}
        action="Réessayer"
        onAction={() => {
          setFailure('');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <BrandSplash />;
}
