import './Spinner.css';

/** A turning ring for a screen's first load; `label` names what it waits for. */
export function Spinner({ label, class: className }: { label: string; class?: string }) {
  return (
    <span
      class={className ? `nv-spinner ${className}` : 'nv-spinner'}
      role="progressbar"
      aria-label={label}
    />
  );
}
