/*
 * Holds the recovery queue's data and its two server exchanges, reading the list and posting a
 * decision. Both go through the inherited run, and both end by replacing the whole list with the
 * server's latest answer.
 */
import type { z } from 'zod';
import type { recoveryQueue } from '../../../contract/api/ops';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

/**
 * Taken from the contract's 200 answer, so a change there reaches this page as a type error.
 */
export type RecoveryRequest = z.infer<(typeof recoveryQueue.response)[200]>['requests'][number];

/** Pending PIN recoveries, oldest first; each approved, or refused with the note the customer reads. */
export class RecoveryQueueState extends PageState {
  /**
   * Null means not loaded yet, which the page tells apart from an empty list.
   */
  requests: RecoveryRequest[] | null = null;
  /** The note typed for each request, by its reference. */
  notes: Record<string, string> = {};

  constructor(private readonly api: OpsApi) {
    super();
  }

  load(): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.api.get<{ requests: RecoveryRequest[] }>('/recoveries');
      if (this.mounted) this.setState(() => (this.requests = answer.requests));
    });
  }

  setNote(id: string, text: string): void {
    this.setState(() => (this.notes = { ...this.notes, [id]: text }));
  }

  decide(id: string, decision: 'APPROVED' | 'REJECTED'): Promise<boolean> {
    return this.run(async () => {
      await this.api.post(`/recoveries/${encodeURIComponent(id)}/decide`, {
        decision,
        note: this.notes[id] ?? '',
      });
      // Read again only after the post has succeeded; when the post fails, the list and the typed
      // note stay as they were.
      const answer = await this.api.get<{ requests: RecoveryRequest[] }>('/recoveries');
      if (!this.mounted) return;
      this.setState(() => (this.requests = answer.requests));
      return decision === 'APPROVED'
        ? `Demande ${id} approuvée : le client peut choisir un nouveau PIN.`
        : `Demande ${id} refusée.`;
    });
  }
}
