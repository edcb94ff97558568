import type { PageState } from './PageState';

/** A page's failure and its last success, at its top. */
export function Messages({ state }: { state: Pick<PageState, 'error' | 'notice'> }) {
  return (
    <>
      {state.error ? (
        <p class="ops-message ops-error" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.notice ? (
        <p class="ops-message ops-success" role="status">
          {state.notice}
        </p>
      ) : null}
    </>
  );
}

/** A short empty state inside a section. */
export function Empty({ children }: { children: string }) {
  return <p class="ops-empty">{children}</p>;
}
