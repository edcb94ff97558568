import type { ComponentChildren } from 'preact';
import { NuvaLogo } from '../visuals/NuvaLogo';

export interface SavingHeroProps {
  eyebrow: string;
  /** May hold a line break. */
  title: string;
  subtitle: string;
  footer?: ComponentChildren;
}

/** The violet card at the top of the savings space, with its two faint rings. */
export function SavingHero({ eyebrow, title, subtitle, footer }: SavingHeroProps) {
  return (
    <section class="nv-saving-hero" aria-label={eyebrow}>
      <span class="nv-saving-rings" aria-hidden="true">
        <span class="nv-saving-ring nv-saving-ring-top" />
        <span class="nv-saving-ring nv-saving-ring-bottom" />
      </span>
      <div class="nv-saving-hero-content">
        <div class="nv-saving-hero-head">
          <p class="nv-saving-eyebrow">{eyebrow}</p>
          <NuvaLogo size={30} />
        </div>
        <p class="nv-saving-title">{title}</p>
        <p class="nv-saving-subtitle">{subtitle}</p>
        {footer}
      </div>
    </section>
  );
}
