/** Times are int8 milliseconds since 1970 UTC, read back as numbers. */
export interface AccountsTable {
  id: string;
  /** International digits: 242 and the local number, or a foreign number's digits. */
  phone: string;
  name: string;
  phone_verified: boolean;
  pin_hash: string | null;
  pin_failures: number;
  pin_locked_until: number | null;
  created_at: number;
}

export interface DevicesTable {
  id: string;
  account_id: string;
  name: string | null;
  credential_hash: string;
  biometric: boolean;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface SessionsTable {
  id: string;
  token_hash: string;
  account_id: string;
  /** None for the savings space's own sign-in, which binds no phone. */
  device_id: string | null;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export type ChallengePurpose =
  'login' | 'register' | 'onboarding' | 'phone_change' | 'recovery' | 'recovery_pin';

export interface ChallengesTable {
  id: string;
  purpose: ChallengePurpose;
  phone: string;
  account_id: string | null;
  name: string | null;
  recovery_id: string | null;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  used_at: number | null;
}

export interface SecurityEventsTable {
  id: string;
  account_id: string;
  kind: string;
  device_id: string | null;
  created_at: number;
}

export interface NotificationsTable {
  id: string;
  account_id: string;
  event: string;
  category: string | null;
  title: string | null;
  message: string;
  created_at: number;
  read_at: number | null;
}

export type RecoveryStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'COMPLETED';

export interface RecoveryRequestsTable {
  id: string;
  receipt_hash: string;
  account_id: string;
  status: RecoveryStatus;
  created_at: number;
  expires_at: number;
  reviewed_at: number | null;
  review_note: string | null;
  completed_at: number | null;
}

/**
 * Tries of a secret that no account row counts: the savings sign-in per number
 * (known or not) and per address. A try is counted before its slow check.
 */
export interface TryCountersTable {
  key: string;
  tries: number;
  locked_until: number | null;
  /** Start of the counting window (per-address caps restart after it). */
  started_at: number;
}

/** An address a customer signed in from: its tries are not slowed by a stranger's. */
export interface SignInAddressesTable {
  account_id: string;
  address: string;
  last_at: number;
}

export interface IdentityTables {
  accounts: AccountsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  challenges: ChallengesTable;
  security_events: SecurityEventsTable;
  notifications: NotificationsTable;
  recovery_requests: RecoveryRequestsTable;
  try_counters: TryCountersTable;
  sign_in_addresses: SignInAddressesTable;
}
