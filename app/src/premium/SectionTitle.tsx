import './SectionTitle.css';
import { TextAction } from './TextAction';

export interface SectionTitleProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function SectionTitle({ title, actionLabel, onAction }: SectionTitleProps) {
  return (
    <div class="nv-section-title">
      <h2>{title}</h2>
      <TextAction label={actionLabel} onAction={onAction} />
    </div>
  );
}
