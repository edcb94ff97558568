/*
 * Gates the back-office behind a staff session, then shows one page at a time inside a common
 * shell. OpsApp holds the session state and a copy of the address's fragment: the session decides
 * between loading, enrolment, sign-in and the shell, and in the shell the fragment, passed through
 * allowedRoute with the member's role, decides what Page renders. Navigation runs through the
 * fragment, so links change the address and the hashchange listener brings the new value back into
 * state.
 */
import './ops.css';
import { useEffect, useState } from 'preact/hooks';
import { type StaffRole, staffRoleLabels } from '../../contract/staff';
import { AuditPage } from './admin/AuditPage';
import { StaffPage } from './admin/StaffPage';
import type { Clock } from './core/clock';
import type { OpsApi } from './core/OpsApi';
import type { PasskeyDevice } from './core/passkeys';
import { useScreenState } from './core/useScreenState';
import { RecoveryQueue } from './reviews/RecoveryQueue';
import { SavingsQueue } from './reviews/SavingsQueue';
import { allowedRoute, type OpsRoute, PAGE_LABELS, parseRoute, ROLE_PAGES, routeHash } from './routes';
import { OpsSessionState } from './session/OpsSessionState';
import { EnrolPage, SignInPage } from './session/SignInPage';
import { CustomerPage } from './support/CustomerPage';
import { ReportCasePage } from './support/ReportCasePage';
import { RefundsPage, ReportsPage } from './support/ReportsPage';

export interface OpsServices {
  api: OpsApi;
  clock: Clock;
  /**
   * Null where the browser offers no WebAuthn, which is what browserPasskeys answers there.
   */
  passkeys: PasskeyDevice | null;
  /** The one-time token of the enrolment link the page was opened with. */
  enrolToken: string | null;
  /** The address's fragment now, and a way to change it. */
  hash(): string;
  /**
   * Must end in a hashchange event on the window: OpsApp reads the fragment again only then, so a
   * silent change of address would leave the old page on screen.
   */
  go(hash: string): void;
}

/**
 * Checks no role itself, so it must be given a route that has been through allowedRoute, not a
 * freshly parsed one.
 */
function Page({ route, services, staffId }: { route: OpsRoute; services: OpsServices; staffId: string }) {
  const { api } = services;
  // There is no default branch: a page added to the routes needs its own case here, or nothing is
  // drawn for it.
  switch (route.page) {
    case 'customers':
      // The key makes Preact build a new CustomerPage when the id changes; without it the same
      // instance, with the state of the previous customer, would be kept. Opening a customer goes
      // through the fragment, so it also lands in the browser's history like a link.
      return (
        <CustomerPage
          key={route.id ?? ''}
          api={api}
          id={route.id}
          open={(id) => services.go(routeHash({ page: 'customers', id }))}
        />
      );
    case 'reports':
      // A missing or empty id falls through to the list; the key gives each case its own page
      // instance.
      return route.id ? (
        <ReportCasePage key={route.id} api={api} id={route.id} staffId={staffId} />
      ) : (
        <ReportsPage api={api} />
      );
    case 'refunds':
      return <RefundsPage api={api} staffId={staffId} />;
    case 'recoveries':
      return <RecoveryQueue api={api} />;
    case 'savings':
      return <SavingsQueue api={api} />;
    case 'staff':
      return <StaffPage api={api} staffId={staffId} />;
    case 'audit':
      return <AuditPage api={api} />;
  }
}

/** The back-office: the passkey gate, then the pages of the member's role. */
export function OpsApp({ services }: { services: OpsServices }) {
  const session = useScreenState(
    () => new OpsSessionState(services.api, services.clock, services.passkeys, services.enrolToken),
    (s) => void s.start(),
  );
  const [hash, setHash] = useState(services.hash());
  // Follows the back button, links and hand-typed fragments. The cleanup removes the very function
  // that was added, and a new services object moves the listener over to it. The hooks all stand
  // above the early returns below, since they must run in the same order at each render.
  useEffect(() => {
    const follow = () => setHash(services.hash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [services]);

  const staff = session.staff;
  // Tested before staff, so that a session still being looked up is not taken for a signed-out
  // one.
  if (session.phase === 'loading') return <p class="ops-loading">Chargement…</p>;
  if (session.phase === 'enrolment')
    return <EnrolPage session={session} roleLabel={(role) => staffRoleLabels[role as StaffRole] ?? role} />;
  // Past this line staff is set, which the route and the whole shell rely on.
  if (!staff) return <SignInPage session={session} />;

  // Worked out again at each render, so a new role or fragment takes effect at once. The
  // navigation marks this route as current, not the one typed in the address, so the mark always
  // agrees with the page shown.
  const route = allowedRoute(staff.role, parseRoute(hash));
  return (
    <div class="ops-shell">
      <header class="ops-topbar">
        <a class="ops-brand" href={routeHash({ page: ROLE_PAGES[staff.role][0]! })}>
          <span class="ops-brand-mark" aria-hidden="true">
            N
          </span>
          Nuvana Ops
        </a>
        <p class="ops-member">
          {staff.name} <span class="ops-muted">· {session.roleLabel}</span>
        </p>
        <button
          type="button"
          class="ops-button"
          disabled={session.busy}
          onClick={() => void session.signOut()}
        >
          Se déconnecter
        </button>
      </header>
      <nav class="ops-nav" aria-label="Pages du back-office">
        {ROLE_PAGES[staff.role].map((page) => (
          <a key={page} href={routeHash({ page })} aria-current={route.page === page ? 'page' : undefined}>
            {PAGE_LABELS[page]}
          </a>
        ))}
      </nav>
      <main class="ops-main">
        {session.error ? (
          <p class="ops-message ops-error" role="alert">
            {session.error}
          </p>
        ) : null}
        <Page route={route} services={services} staffId={staff.id} />
      </main>
    </div>
  );
}
