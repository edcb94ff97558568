import { type Argb, cssColor, withOpacity } from './palette';

export interface StatusPillProps {
  label: string;
  color: Argb;
}

export function StatusPill({ label, color }: StatusPillProps) {
  return (
    <span
      class="nv-status-pill"
      style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.1)) }}
    >
      {label}
    </span>
  );
}
