/**
 * The back-office's staff: each member has one role, and each role its own work.
 * Shared by the server, which checks it on every /ops/api route, and the back-office,
 * which shows a member the pages of their role.
 */

export const staffRoles = ['support', 'reviewer', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const staffRoleLabels: Record<StaffRole, string> = {
  support: 'Assistance',
  reviewer: 'Revue',
  admin: 'Administration',
};

/** What each kind of work needs. A refund's approval is a second person's: never its requester. */
export const staffWork = {
  /** Customer look-up, revoking a phone, error reports, asking for a refund. */
  customers: ['support'],
  /** Approving another member's refund. */
  refundApproval: ['support', 'admin'],
  /** PIN recoveries and savings applications. */
  reviews: ['reviewer'],
  /** Staff accounts and the audit log. */
  administration: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

/** A staff session ends after this long without a request, and after this long in all. */
export const STAFF_IDLE_MS = 15 * 60_000;
export const STAFF_SESSION_MS = 8 * 3_600_000;
