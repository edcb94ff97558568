import { Component, type ComponentChild } from 'preact';

function differs(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key in x) if (key !== 'children' && x[key] !== y[key]) return true;
  for (const key in y) if (key !== 'children' && !(key in x)) return true;
  return false;
}

/**
 * A component that renders again only when one of its props changes, so a
 * painter's paths are not rebuilt on every render of the screen around it.
 * (Preact's own memo lives in preact/compat, which the first screen does without.)
 */
export function pure<P extends object>(name: string, render: (props: P) => ComponentChild) {
  const Pure = class extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return differs(this.props, next);
    }
    override render(props: P): ComponentChild {
      return render(props);
    }
  };
  Object.defineProperty(Pure, 'name', { value: name });
  return Pure;
}
