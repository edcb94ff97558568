import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { NEEDS_NETWORK_MESSAGE } from '../core/screens/NeedsNetworkPage';
import { BrandSplash } from '../visuals/BrandSplash';
import { WalletMessage } from '../wallet_pilot/WalletMessage';
import type { PhoneAuthGateState } from './PhoneAuthGateState';

type Form = FunctionComponent<{ state: PhoneAuthGateState }>;

// The form is not the first screen's to carry: most starts open on the unlock, the wallet or the
// intro. Its code is fetched while the intro shows, or behind the splash when the form comes first.
let form: Form | null = null;
let loading: Promise<Form> | null = null;

/** Fetches the form's code once per run; a failed fetch is tried again at the next call. */
export function loadSignInForm(): Promise<Form> {
  loading ??= import('./SignInForm').then((module) => {
    form = module.SignInForm;
    return form;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The sign-in form, drawn at once when its code is here, behind the splash until then. */
export function SignInFace({ state }: { state: PhoneAuthGateState }) {
  const [loaded, setLoaded] = useState<Form | null>(() => form);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (loaded) return;
    let current = true;
    loadSignInForm().then(
      (code) => current && setLoaded(() => code),
      // Offline, on a phone that never showed the form: it needs the network once.
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [loaded, attempt]);

  if (loaded) {
    const Loaded = loaded;
    return <Loaded state={state} />;
  }
  if (failed) {
    return (
      <WalletMessage
        text={NEEDS_NETWORK_MESSAGE}
        action="Réessayer"
        onAction={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <BrandSplash />;
}
