import { useEffect, useState } from 'preact/hooks';
import type { TextField } from '../core/TextField';

/** The field's current text; the component re-renders on every change. */
export function useTextField(field: TextField): string {
  const [text, setText] = useState(field.text);
  useEffect(() => {
    setText(field.text);
    return field.subscribe(() => setText(field.text));
  }, [field]);
  return text;
}
