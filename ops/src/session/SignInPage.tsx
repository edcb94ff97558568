/*
 * Renders two passkey screens: one to sign in, one to register a passkey from an enrolment link.
 * Both are plain views over the session object they receive: they read its busy and error fields,
 * and their button calls signIn or enrol and discards the result. Neither keeps state of its own,
 * so what appears after a click depends on the session changing and the caller rendering again.
 */
import type { OpsSessionState } from './OpsSessionState';

function Brand() {
  return (
    <p class="ops-brand">
      <span class="ops-brand-mark" aria-hidden="true">
        N
      </span>
      Nuvana Ops
    </p>
  );
}

/** The sign-in: a passkey and nothing else (no name, no password). */
export function SignInPage({ session }: { session: OpsSessionState }) {
  // The alert paragraph exists only while session.error is truthy, so a null or empty error leaves
  // no blank box. While busy, the button is disabled, which stops a second click from starting
  // another signIn.
  return (
    <main class="ops-gate">
      <section class="ops-gate-card" aria-labelledby="ops-sign-in-title">
        <Brand />
        <h1 id="ops-sign-in-title">Connexion de l’équipe</h1>
        <p>
          Le back-office de Nuvana est réservé à l’équipe. Connectez-vous avec la clé d’accès de cet
          ordinateur.
        </p>
        {session.error ? (
          <p class="ops-message ops-error" role="alert">
            {session.error}
          </p>
        ) : null}
        <button
          type="button"
          class="ops-button ops-primary"
          disabled={session.busy}
          onClick={() => void session.signIn()}
        >
          {session.busy ? 'Veuillez patienter…' : 'Se connecter avec ma clé d’accès'}
        </button>
      </section>
    </main>
  );
}

/** A new member's one-time link: the passkey of this computer is registered, then the member is signed in. */
export function EnrolPage({
  session,
  roleLabel,
}: {
  session: OpsSessionState;
  roleLabel: (role: string) => string;
}) {
  // Without an enrolment the page keeps a generic title and drops both the role and the button, so
  // enrol can't be started from here; an error, if set, still shows.
  const enrolment = session.enrolment;
  return (
    <main class="ops-gate">
      <section class="ops-gate-card" aria-labelledby="ops-enrol-title">
        <Brand />
        <h1 id="ops-enrol-title">{enrolment ? `Bienvenue, ${enrolment.name}` : 'Lien d’enrôlement'}</h1>
        {enrolment ? (
          <>
            <p>
              Rôle : <strong>{roleLabel(enrolment.role)}</strong>
            </p>
            <p>
              Enregistrez une clé d’accès sur cet ordinateur (empreinte, visage ou code de l’appareil). Ce
              lien ne sert qu’une fois.
            </p>
          </>
        ) : null}
        {session.error ? (
          <p class="ops-message ops-error" role="alert">
            {session.error}
          </p>
        ) : null}
        {enrolment ? (
          <button
            type="button"
            class="ops-button ops-primary"
            disabled={session.busy}
            onClick={() => void session.enrol()}
          >
            {session.busy ? 'Veuillez patienter…' : 'Enregistrer ma clé d’accès'}
          </button>
        ) : null}
      </section>
    </main>
  );
}
