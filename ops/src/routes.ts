import type { StaffRole } from '../../contract/staff';

/** The back-office's pages, by the address after "#/". */
export type OpsPage = 'customers' | 'reports' | 'refunds' | 'recoveries' | 'savings' | 'staff' | 'audit';

export interface OpsRoute {
  page: OpsPage;
  /** The customer or the case a page shows. */
  id?: string;
}

const SLUGS: Record<OpsPage, string> = {
  customers: 'clients',
  reports: 'signalements',
  refunds: 'remboursements',
  recoveries: 'recuperations',
  savings: 'epargne',
  staff: 'equipe',
  audit: 'audit',
};

export const PAGE_LABELS: Record<OpsPage, string> = {
  customers: 'Clients',
  reports: 'Signalements',
  refunds: 'Remboursements à valider',
  recoveries: 'Récupérations de PIN',
  savings: 'Dossiers Épargne+',
  staff: 'Équipe',
  audit: 'Journal d’audit',
};

/** The pages of each role, in the menu's order; the first one opens after sign-in. */
export const ROLE_PAGES: Record<StaffRole, readonly OpsPage[]> = {
  support: ['customers', 'reports', 'refunds'],
  reviewer: ['recoveries', 'savings'],
  admin: ['staff', 'audit', 'refunds'],
};

export function routeHash(route: OpsRoute): string {
  return `#/${SLUGS[route.page]}${route.id ? `/${encodeURIComponent(route.id)}` : ''}`;
}

/** The page an address names, or null for one this back-office does not have. */
export function parseRoute(hash: string): OpsRoute | null {
  const [slug, id] = hash.replace(/^#\/?/, '').split('/');
  const page = (Object.keys(SLUGS) as OpsPage[]).find((each) => SLUGS[each] === slug);
  if (!page) return null;
  return id ? { page, id: decodeURIComponent(id) } : { page };
}

/** The route to show a member: the one asked for when their role has it, else their first page. */
export function allowedRoute(role: StaffRole, asked: OpsRoute | null): OpsRoute {
  const pages = ROLE_PAGES[role];
  if (asked && pages.includes(asked.page)) return asked;
  return { page: pages[0]! };
}

/** The one-time token of an enrolment link (`#enrol=…`), if the address carries one. */
export function enrolmentToken(hash: string): string | null {
  const match = /^#enrol=([a-f0-9]{64})$/.exec(hash);
  return match?.[1] ?? null;
}
