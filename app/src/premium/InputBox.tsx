import './InputBox.css';
import type { ComponentChildren } from 'preact';

/**
 * The outlined white box of a field, holding its input and what goes with it
 * (a symbol before, a unit after). Put it in a `.nv-boxed-field` column after
 * its label; its input needs no class of its own.
 */
export function InputBox({ invalid = false, children }: { invalid?: boolean; children: ComponentChildren }) {
  return <div class={invalid ? 'nv-input-box nv-invalid' : 'nv-input-box'}>{children}</div>;
}
