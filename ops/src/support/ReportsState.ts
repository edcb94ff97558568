/*
 * Holds the data behind the report list and the refund approval list. Both classes fetch through
 * run and write the answer only while the page is mounted. Approving a refund is followed by a new
 * fetch, so the list comes from the server rather than from a local removal.
 */
import type { z } from 'zod';
import type { refundsWaiting, reportList } from '../../../contract/api/ops';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

export type ReportSummary = z.infer<(typeof reportList.response)[200]>['reports'][number];
export type WaitingRefund = z.infer<(typeof refundsWaiting.response)[200]>['refunds'][number];

/** The cases still open (oldest first), or those closed (newest first). */
export class ReportsState extends PageState {
  status: 'open' | 'closed' = 'open';
  reports: ReportSummary[] | null = null;

  constructor(private readonly api: OpsApi) {
    super();
  }

  /**
   * Without an argument, reloads the tab already shown.
   */
  load(status: 'open' | 'closed' = this.status): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.api.get<{ reports: ReportSummary[] }>(`/reports?status=${status}`);
      if (!this.mounted) return;
      // Status and rows change in one update, so the pressed tab never stands over the rows of the
      // other.
      this.setState(() => {
        this.status = status;
        this.reports = answer.reports;
      });
    });
  }
}

/**
 * The refunds waiting for their second approval. A member never approves their own
 * (the server refuses it too): the page says who must.
 */
export class RefundsState extends PageState {
  refunds: WaitingRefund[] | null = null;

  constructor(
    private readonly api: OpsApi,
    readonly staffId: string,
  ) {
    super();
  }

  load(): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.api.get<{ refunds: WaitingRefund[] }>('/refunds');
      if (this.mounted) this.setState(() => (this.refunds = answer.refunds));
    });
  }

  /**
   * Decides only what the page offers; approve itself doesn't call it.
   */
  mayApprove(refund: WaitingRefund): boolean {
    return refund.requestedBy.id !== this.staffId;
  }

  approve(id: string): Promise<boolean> {
    return this.run(async () => {
      // Looked up before the list is replaced, since the name is needed for the final text;
      // without a match, that text omits it.
      const refund = this.refunds?.find((r) => r.id === id);
      await this.api.post(`/refunds/${encodeURIComponent(id)}/approve`);
      const answer = await this.api.get<{ refunds: WaitingRefund[] }>('/refunds');
      if (!this.mounted) return;
      this.setState(() => (this.refunds = answer.refunds));
      return refund ? `Remboursement versé à ${refund.customer.name}.` : 'Remboursement versé.';
    });
  }
}
