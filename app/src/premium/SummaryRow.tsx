/*
 * Lays out one label and value pair as a row, adding an extra class to the value when it is
 * emphasized.
 */
import './SummaryRow.css';
export interface SummaryRowProps {
  label: string;
  value: string;
  emphasized?: boolean;
}

export function SummaryRow({ label, value, emphasized = false }: SummaryRowProps) {
  return (
    <div class="nv-summary-row">
      <span class="nv-summary-label">{label}</span>
      <span class={emphasized ? 'nv-summary-value nv-emphasized' : 'nv-summary-value'}>{value}</span>
    </div>
  );
}
