import type { ReportStatus } from '../../../contract/reports';

/** Error reports and the refunds they lead to. Amounts are whole FCFA, times int8 milliseconds. */

export interface ErrorReportsTable {
  /** CAS- and eight characters, read out on the phone. */
  id: string;
  account_id: string;
  entry_id: string;
  reason: string;
  note: string;
  status: ReportStatus;
  created_at: number;
  closed_at: number | null;
}

/** What support wrote to the customer about a case, each also a notice in the customer's list. */
export interface ErrorReportMessagesTable {
  id: string;
  report_id: string;
  staff_id: string;
  staff_name: string;
  message: string;
  created_at: number;
}

export type RefundStatus = 'REQUESTED' | 'POSTED' | 'CANCELLED';

/** A compensating movement asked for by one member of staff and posted once a second one approves. */
export interface RefundsTable {
  id: string;
  report_id: string;
  account_id: string;
  amount: number;
  note: string;
  status: RefundStatus;
  requested_by: string;
  requested_by_name: string;
  requested_at: number;
  approved_by: string | null;
  approved_by_name: string | null;
  approved_at: number | null;
  movement_id: string | null;
  entry_id: string | null;
  ref: string | null;
}

export interface SupportTables {
  error_reports: ErrorReportsTable;
  error_report_messages: ErrorReportMessagesTable;
  refunds: RefundsTable;
}

declare module '../db' {
  interface Database extends SupportTables {}
}
