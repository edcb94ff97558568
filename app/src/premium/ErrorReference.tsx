/**
 * The request's reference under a failure the app cannot explain, small, for the
 * customer to read to support; nothing when there is none.
 */
export function ErrorReference({ reference }: { reference: string | null | undefined }) {
  return reference ? <p class="nv-error-reference">Référence : {reference}</p> : null;
}
