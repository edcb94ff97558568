import type { ComponentChildren } from 'preact';

export interface LiveRegionProps {
  children?: ComponentChildren;
  /** Refusals and errors interrupt (an alert); anything else waits for a pause (a status). */
  urgent?: boolean;
  class?: string;
}

/**
 * Where messages that belong to no field appear (a server's refusal, a notice):
 * the region is in the page from the start, so a screen reader reads out what
 * comes into it. Empty, it takes no room.
 */
export function LiveRegion({ children, urgent = false, class: className }: LiveRegionProps) {
  return (
    <div class={className} role={urgent ? 'alert' : 'status'} aria-live={urgent ? 'assertive' : 'polite'}>
      {children}
    </div>
  );
}
