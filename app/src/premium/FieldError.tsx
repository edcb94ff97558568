export interface FieldErrorProps {
  /** The id the field's `aria-describedby` names (`errorId` of `useFieldInput`). */
  id: string;
  /** Empty for none: then nothing is drawn, and no room is kept. */
  message: string | undefined;
  /** Read out at once, for a field whose message comes without the customer moving to it. */
  alert?: boolean;
  class?: string;
}

/** The message that belongs to a field, right under it and tied to it. */
export function FieldError({ id, message, alert = false, class: className }: FieldErrorProps) {
  if (!message) return null;
  return (
    <p
      class={className ? `nv-field-error ${className}` : 'nv-field-error'}
      id={id}
      role={alert ? 'alert' : undefined}
    >
      {message}
    </p>
  );
}
