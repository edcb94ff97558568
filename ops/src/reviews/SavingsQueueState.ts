/*
 * Holds the savings review queue: the loaded dossiers, the notes being typed, and the calls that
 * read and decide. Customer ids key the notes, the document addresses and the decisions. Each
 * exchange runs inside the inherited run and checks mounted before it touches the state.
 */
import type { z } from 'zod';
import type { savingsQueue } from '../../../contract/api/ops';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

export type SavingsApplication = z.infer<(typeof savingsQueue.response)[200]>['applications'][number];

/** The savings dossiers in compliance review: approved (on to the bank), or refused with a note. */
export class SavingsQueueState extends PageState {
  applications: SavingsApplication[] | null = null;
  /**
   * Notes by customer id; a customer without an entry counts as an empty note, both on the page
   * and in the post.
   */
  notes: Record<string, string> = {};

  constructor(private readonly api: OpsApi) {
    super();
  }

  load(): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.api.get<{ applications: SavingsApplication[] }>('/savings');
      if (this.mounted) this.setState(() => (this.applications = answer.applications));
    });
  }

  setNote(customerId: string, text: string): void {
    // Builds a new object, so the notes typed for other customers are carried over.
    this.setState(() => (this.notes = { ...this.notes, [customerId]: text }));
  }

  /** Where a justificatif is read: an image shown, a PDF downloaded. */
  documentUrl(customerId: string, kind: string): string {
    // Both parts are encoded so that each stays one path segment: an id "a/b" becomes "a%2Fb".
    return this.api.url(`/savings/${encodeURIComponent(customerId)}/documents/${encodeURIComponent(kind)}`);
  }

  decide(customerId: string, decision: 'APPROVED' | 'REJECTED'): Promise<boolean> {
    // Looked up before the exchange, because the reloaded list may no longer hold the dossier the
    // closing message names.
    const name = this.applications?.find((a) => a.customer.id === customerId)?.customer.name ?? '';
    return this.run(async () => {
      await this.api.post(`/savings/${encodeURIComponent(customerId)}/decide`, {
        decision,
        note: this.notes[customerId] ?? '',
      });
      const answer = await this.api.get<{ applications: SavingsApplication[] }>('/savings');
      if (!this.mounted) return;
      this.setState(() => (this.applications = answer.applications));
      return decision === 'APPROVED'
        ? `Dossier de ${name} approuvé : il passe à la décision bancaire.`
        : `Dossier de ${name} refusé.`;
    });
  }
}
