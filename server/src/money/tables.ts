import type { Generated } from 'kysely';
import type { documentKinds, documentMimes, ruleKinds } from '../../../contract/api/savings';

/** Money side of the schema. Amounts are whole FCFA in int8 columns; times are int8 milliseconds. */

export type LedgerKind =
  | 'WALLET'
  | 'SAVINGS'
  | 'SAVINGS_RESERVED'
  | 'AGENT'
  | 'MERCHANT'
  | 'BILLER'
  | 'PARTNER'
  | 'BANK'
  | 'FUNDING'
  | 'SPLIT_SETTLEMENT'
  | 'BILL_CLEARING'
  | 'FEES'
  /** The operator's own funds, outside the customers' money: refunds come from it. */
  | 'OPERATOR';

export interface LedgerAccountsTable {
  id: string;
  kind: LedgerKind;
  /** The customer for wallets and savings; none for the house's own accounts. */
  owner_id: string | null;
  /** The 4-digit code of an agent or a merchant. */
  code: string | null;
  label: string;
  balance: number;
  /** Only sources outside our books (the sandbox funding account) may go below zero. */
  allow_negative: boolean;
  created_at: number;
}

export interface MovementsTable {
  id: string;
  kind: string;
  /** The customer whose request made the movement, when one did. */
  account_id: string | null;
  /** The request that made it (the request id, or the sandbox job that settled it). */
  request_id: string;
  idempotency_key: string | null;
  created_at: number;
}

export interface PostingsTable {
  id: string;
  movement_id: string;
  ledger_account_id: string;
  /** Signed: positive credits the account, negative debits it. A movement's postings sum to zero. */
  amount: number;
}

export interface WalletEntriesTable {
  id: string;
  seq: Generated<number>;
  owner_id: string;
  movement_id: string;
  kind: string;
  peer: string;
  sender_name: string | null;
  recipient_name: string | null;
  route: string | null;
  amount: number;
  time: number;
  ref: string;
  balance: number;
  bill_provider: string | null;
  bill_reference: string | null;
  bill_amount: number | null;
  bill_fee: number | null;
  bill_receipt: string | null;
  /** When the entry was written or last changed (its bill's receipt): what the phone's sync follows. */
  changed_at: number;
}

export interface IdempotencyKeysTable {
  account_id: string;
  key: string;
  fingerprint: string;
  state: 'RUNNING' | 'DONE';
  status_code: number | null;
  response: string | null;
  created_at: number;
}

export interface RecipientResolutionsTable {
  id: string;
  account_id: string;
  phone: string;
  route: string;
  name: string;
  /** The Nuvana customer behind the number, for transfers between our own wallets. */
  target_account_id: string | null;
  created_at: number;
  expires_at: number;
}

export interface BillQuotesTable {
  id: string;
  account_id: string;
  provider_id: string;
  reference: string;
  customer_name: string;
  amount: number;
  fee: number;
  created_at: number;
  expires_at: number;
}

export type BillStatus = 'PROCESSING' | 'PAID' | 'FAILED';

export interface BillPaymentsTable {
  id: string;
  account_id: string;
  quote_id: string;
  provider_id: string;
  provider_name: string;
  customer_name: string;
  reference: string;
  amount: number;
  fee: number;
  total: number;
  status: BillStatus;
  receipt: string | null;
  entry_id: string;
  created_at: number;
  settled_at: number | null;
}

export type BoostStatus =
  'KYC_REQUIRED' | 'COMPLIANCE_REVIEW' | 'BANK_PENDING' | 'ACTIVE' | 'REJECTED' | 'SUSPENDED';

export interface BoostAccountsTable {
  account_id: string;
  status: BoostStatus;
  review_note: string | null;
  terms_version: string;
  channel: string;
  kyc: string | null;
  created_at: number;
  status_changed_at: number;
}

export interface BoostDocumentsTable {
  id: string;
  account_id: string;
  kind: (typeof documentKinds)[number];
  mime: (typeof documentMimes)[number];
  content: Uint8Array;
  size: number;
  created_at: number;
}

export interface BoostGoalsTable {
  id: string;
  account_id: string;
  name: string;
  target: number;
  saved: number;
  archived: boolean;
  created_at: number;
}

export interface BoostRulesTable {
  id: string;
  account_id: string;
  kind: (typeof ruleKinds)[number];
  amount: number;
  interval_days: number;
  goal_id: string | null;
  enabled: boolean;
  created_at: number;
  next_run_at: number | null;
}

export type OrderStatus = 'PENDING' | 'SETTLED' | 'FAILED';

export interface BoostOrdersTable {
  id: string;
  account_id: string;
  kind: 'DEPOSIT' | 'WITHDRAWAL';
  amount: number;
  goal_id: string | null;
  status: OrderStatus;
  /** The rule that made it, for automatic deposits. */
  rule_id: string | null;
  created_at: number;
  settled_at: number | null;
}

export interface MoneyTables {
  ledger_accounts: LedgerAccountsTable;
  movements: MovementsTable;
  postings: PostingsTable;
  wallet_entries: WalletEntriesTable;
  idempotency_keys: IdempotencyKeysTable;
  recipient_resolutions: RecipientResolutionsTable;
  bill_quotes: BillQuotesTable;
  bill_payments: BillPaymentsTable;
  boost_accounts: BoostAccountsTable;
  boost_documents: BoostDocumentsTable;
  boost_goals: BoostGoalsTable;
  boost_rules: BoostRulesTable;
  boost_orders: BoostOrdersTable;
}

declare module '../db' {
  interface Database extends MoneyTables {}
}
