import './AppBar.css';
// On its own, not through `symbols`: the first screen's bar would carry every shared symbol with it.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import type { ComponentChildren } from 'preact';
import { Icon } from './Icon';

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
          <Icon icon={arrowBack} size={24} />
        </button>
      ) : null}
      <h1 class="nv-appbar-title">{title}</h1>
      {actions}
    </header>
  );
}
