import './walletShell.css';

export interface WalletMessageProps {
  text: string;
  /** A button under the text, when there is something to try. */
  action?: string;
  onAction?: () => void;
}

/** A bare page with one message in its centre. */
export function WalletMessage({ text, action, onAction }: WalletMessageProps) {
  return (
    <main class="nv-wallet-message">
      <p role="alert">{text}</p>
      {action ? (
        <button type="button" class="nv-outlined-button" onClick={onAction}>
          {action}
        </button>
      ) : null}
    </main>
  );
}
