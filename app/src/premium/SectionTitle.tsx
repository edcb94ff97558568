import './SectionTitle.css';
import { TextAction } from './TextAction';

export interface SectionTitleProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The action is shown but cannot be touched (a busy screen). */
  actionDisabled?: boolean;
}

export function SectionTitle({ title, actionLabel, onAction, actionDisabled }: SectionTitleProps) {
  return (
    <div class="nv-section-title">
      <h2>{title}</h2>
      <TextAction label={actionLabel} onAction={onAction} disabled={actionDisabled} />
    </div>
  );
}
