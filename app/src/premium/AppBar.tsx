import './AppBar.css';
import type { ComponentChildren } from 'preact';
import { Icon } from './Icon';
import * as symbols from './symbols';

export interface AppBarProps {
  title: string;
  /** Shows the back arrow when given. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  actions?: ComponentChildren;
}

/** The top bar of a page: back arrow, title aligned to the start, actions. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  return (
    <header class="nv-appbar">
      {onBack ? (
        <button type="button" class="nv-icon-button" aria-label="Retour" title="Retour" onClick={onBack}>
          <Icon icon={symbols.arrowBack} size={24} />
        </button>
      ) : null}
      <h1 class="nv-appbar-title">{title}</h1>
      {actions}
    </header>
  );
}
