import type { Generated } from 'kysely';
import type { StaffRole } from '../../../contract/staff';

/** The back-office's side of the schema. Times are int8 milliseconds, read back as numbers. */

export interface StaffTable {
  id: string;
  name: string;
  role: StaffRole;
  created_at: number;
  disabled_at: number | null;
}

/** A one-time link that lets a member register a passkey; only its digest is kept. */
export interface StaffEnrolmentsTable {
  id: string;
  staff_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface StaffPasskeysTable {
  /** base64url, as WebAuthn names it. */
  credential_id: string;
  staff_id: string;
  /** The COSE key as the authenticator wrote it, base64url. */
  cose_key: string;
  sign_count: number;
  created_at: number;
  last_used_at: number | null;
}

export type StaffChallengePurpose = 'enrol' | 'sign-in';

/** A WebAuthn challenge handed out; single use, short-lived, kept as its digest. */
export interface StaffChallengesTable {
  challenge_hash: string;
  purpose: StaffChallengePurpose;
  /** The enrolment a registration challenge belongs to. */
  enrolment_id: string | null;
  expires_at: number;
}

export interface StaffSessionsTable {
  id: string;
  token_hash: string;
  staff_id: string;
  created_at: number;
  /** Moved by every request: the session ends once it is 15 minutes old. */
  last_seen_at: number;
  /** Eight hours after it opened, whatever happens. */
  expires_at: number;
  ended_at: number | null;
}

/** One row per staff action; the database refuses to change or delete one. */
export interface AuditLogTable {
  seq: Generated<number>;
  at: number;
  /** None for the console (`npm run ops`). */
  staff_id: string | null;
  staff_name: string;
  staff_role: string | null;
  action: string;
  /** What the action was about: a staff member, a request, a case, a refund… */
  subject: string | null;
  /** The customer concerned, when there is one. */
  customer_id: string | null;
  note: string | null;
  request_id: string;
}

export interface OpsTables {
  staff: StaffTable;
  staff_enrolments: StaffEnrolmentsTable;
  staff_passkeys: StaffPasskeysTable;
  staff_challenges: StaffChallengesTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

declare module '../db' {
  interface Database extends OpsTables {}
}
