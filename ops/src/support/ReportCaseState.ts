/*
 * Holds one report case with the text of its forms, and turns each action into a request. Every
 * action follows the same path: call the API inside run, stop if the page is no longer mounted,
 * then hand the returned ReportDetail to show, which replaces the whole report. No method patches
 * the report locally.
 */
import type { ReportDetail } from '../../../contract/api/ops';
import { fcfa } from '../core/format';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

/**
 * One case: support writes to the customer (each message a notice on the phone),
 * asks for a refund that another member approves, and closes it.
 */
export class ReportCaseState extends PageState {
  report: ReportDetail | null = null;
  message = '';
  closeNote = '';
  refundAmount = '';
  refundNote = '';

  constructor(
    private readonly api: OpsApi,
    private readonly id: string,
    readonly staffId: string,
  ) {
    super();
  }

  private path(tail = ''): string {
    return `/reports/${encodeURIComponent(this.id)}${tail}`;
  }

  /**
   * Proposes the full refundable amount when the field is empty: with 5000 refundable, the field
   * becomes "5000". Text already typed is kept, and a refundable of 0 fills nothing.
   */
  private show(report: ReportDetail): void {
    this.setState(() => {
      this.report = report;
      if (this.refundAmount === '' && report.refundable > 0) this.refundAmount = String(report.refundable);
    });
  }

  /**
   * The first refund still in REQUESTED, or null when there is none or no report is loaded.
   */
  get refundWaiting() {
    return this.report?.refunds.find((r) => r.status === 'REQUESTED') ?? null;
  }

  get closed(): boolean {
    return this.report?.status === 'CLOSED';
  }

  set(field: 'message' | 'closeNote' | 'refundAmount' | 'refundNote', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  load(): Promise<boolean> {
    return this.run(async () => {
      const report = await this.api.get<ReportDetail>(this.path());
      if (this.mounted) this.show(report);
    });
  }

  send(): Promise<boolean> {
    return this.run(async () => {
      const report = await this.api.post<ReportDetail>(this.path('/messages'), { message: this.message });
      if (!this.mounted) return;
      this.show(report);
      // Cleared only after the post has succeeded, so a failed send keeps the typed text.
      this.setState(() => (this.message = ''));
      return 'Message envoyé : le client le lit dans ses notifications.';
    });
  }

  close(): Promise<boolean> {
    return this.run(async () => {
      const report = await this.api.post<ReportDetail>(this.path('/close'), { note: this.closeNote });
      if (!this.mounted) return;
      this.show(report);
      return 'Signalement clos.';
    });
  }

  askRefund(): Promise<boolean> {
    return this.run(async () => {
      // Spaces go first, so "5 000" gives 5000. An empty field gives 0 and "12,5" gives NaN; both
      // are refused before any request.
      const amount = Number(this.refundAmount.replace(/\s/g, ''));
      if (!Number.isInteger(amount) || amount < 1) throw new Error('Saisissez un montant en FCFA.');
      const report = await this.api.post<ReportDetail>(this.path('/refunds'), {
        amount,
        note: this.refundNote,
      });
      if (!this.mounted) return;
      this.show(report);
      this.setState(() => (this.refundNote = ''));
      return `Remboursement de ${fcfa(amount)} demandé : un autre membre de l’équipe doit le valider.`;
    });
  }

  cancelRefund(id: string): Promise<boolean> {
    return this.run(async () => {
      // Refund actions are addressed by the refund's own id, not under path(), yet they answer
      // with the whole report.
      const report = await this.api.post<ReportDetail>(`/refunds/${encodeURIComponent(id)}/cancel`);
      if (this.mounted) this.show(report);
      return 'Remboursement annulé.';
    });
  }

  approveRefund(id: string): Promise<boolean> {
    return this.run(async () => {
      const report = await this.api.post<ReportDetail>(`/refunds/${encodeURIComponent(id)}/approve`);
      if (this.mounted) this.show(report);
      return 'Remboursement versé au client.';
    });
  }
}
