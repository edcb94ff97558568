import './WalletPanel.css';
import type { ComponentChildren } from 'preact';
import { Contours } from '../visuals/Contours';

export interface WalletPanelProps {
  child?: ComponentChildren;
  children?: ComponentChildren;
}

/** The violet gradient panel with the contour pattern behind its content. */
export function WalletPanel({ child, children }: WalletPanelProps) {
  return (
    <div class="nv-wallet-panel">
      <Contours color={0x1cffffff} />
      <div class="nv-wallet-panel-content">{child ?? children}</div>
    </div>
  );
}
