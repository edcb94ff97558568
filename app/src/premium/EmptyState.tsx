import './EmptyState.css';
import { palette } from './palette';
import type { SymbolSvg } from './symbols';
import { TextAction } from './TextAction';
import { ToneIcon } from './ToneIcon';

export interface EmptyStateProps {
  icon: SymbolSvg;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The action is shown but cannot be touched (a busy screen). */
  actionDisabled?: boolean;
}

/** What a list shows when it has nothing yet; screens put it inside a PremiumCard. */
export function EmptyState({ icon, title, message, actionLabel, onAction, actionDisabled }: EmptyStateProps) {
  return (
    <div class="nv-empty">
      <ToneIcon icon={icon} color={palette.primary} size={56} />
      <p class="nv-empty-title">{title}</p>
      <p class="nv-empty-message nv-body-small">{message}</p>
      <TextAction label={actionLabel} onAction={onAction} disabled={actionDisabled} />
    </div>
  );
}
