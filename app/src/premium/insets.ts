/** Inner space: one number for every side, or each side on its own. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

export function cssInsets(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
