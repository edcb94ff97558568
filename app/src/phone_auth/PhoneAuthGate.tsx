import './PhoneAuthGate.css';
import { useEffect } from 'preact/hooks';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { useAppServices } from '../core/AppServices';
import { type Scene, useScreenState } from '../core/navigator/useScreenState';
import { BrandSplash } from '../visuals/BrandSplash';
import { Welcome } from '../visuals/Welcome';
import { WalletPilot } from '../wallet_pilot/WalletPilot';
import { PhoneAuthGateState } from './PhoneAuthGateState';
import { recoveryPage } from './recoveryPage';
import { loadSignInForm, SignInFace } from './SignInFace';
import { browserOtpRequest } from './SmsCodeReader';
import { TrustedUnlock } from './TrustedUnlock';

const emptyPage = () => <div style={{ width: 0, height: 0 }} />;

const stepOrder = { phone: 0, sms: 1, pin: 2 } as const;

/**
 * The gate's faces fade into one another; the form's steps move forward and back. The splash
 * gives way at once: the first face is drawn the moment the restore knows it, not after a fade.
 */
const gateScene = (state: PhoneAuthGateState): Scene => ({
  name: state.face,
  order: state.face === 'signIn' ? stepOrder[state.step] : 0,
  leftAtOnce: state.face === 'splash',
});

/** The session gate: the first route of the navigator, and the owner of the session. */
export function PhoneAuthGate() {
  const { clock, lifecycle, messenger, navigator, createApi } = useAppServices();
  const state = useScreenState(() => {
    const device = deviceSessionChannel(messenger);
    return new PhoneAuthGateState({
      api: createApi(),
      clock,
      device,
      navigator,
      lifecycle,
      openRecoveryPage: recoveryPage(navigator, device),
      hostRefusals: (listener) => messenger.onRefusal(listener),
      otpRequest: browserOtpRequest(),
    });
  }, gateScene);
  useEffect(() => state.init(), [state]);
  // Whether SMS works matters to the form only: asked when it opens, so no first face waits for it.
  const onForm = state.face === 'signIn';
  useEffect(() => {
    if (onForm) void state.capabilities();
  }, [state, onForm]);
  // The intro leads to the form: its code comes while the customer reads.
  const onIntro = state.face === 'welcome';
  useEffect(() => {
    if (onIntro) loadSignInForm().catch(() => {});
  }, [onIntro]);

  switch (state.face) {
    case 'splash':
      return <BrandSplash />;
    case 'unlock':
      return <TrustedUnlock state={state} />;
    case 'welcome':
      return (
        <Welcome onSignIn={() => state.startSignIn(false)} onCreateAccount={() => state.startSignIn(true)} />
      );
    case 'signIn':
      return <SignInFace state={state} />;
    case 'wallet':
      return (
        <WalletPilot
          key={state.account}
          createAccountPage={emptyPage}
          sessionPhone={state.account}
          api={state.api}
          unlocked={state.unlocked}
          readOnly={state.readOnly}
          signOut={state.signOut}
          acceptSession={state.acceptSession}
          relock={state.relock}
        />
      );
  }
}
