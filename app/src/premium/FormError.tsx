import { LiveRegion } from './LiveRegion';

/** A form's refusal that belongs to none of its fields, read out as it comes; nothing when empty. */
export function FormError({ message }: { message: string | null | undefined }) {
  return <LiveRegion urgent>{message ? <p class="nv-form-error">{message}</p> : null}</LiveRegion>;
}
