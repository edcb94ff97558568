import type { SymbolSvg } from './symbols';

interface IconProps {
  icon: SymbolSvg;
  size: number;
  /** Any CSS colour; the symbol is painted in it. */
  color?: string;
  class?: string;
}

/** One Material Symbol, decorative: the surrounding control carries the label. */
export function Icon({ icon, size, color, class: className }: IconProps) {
  return (
    <span
      class={className ? `nv-icon ${className}` : 'nv-icon'}
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, color }}
      // The markup comes from our own bundled symbol files, never from outside.
      dangerouslySetInnerHTML={{ __html: icon }}
    />
  );
}
