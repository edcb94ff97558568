/*
 * Keeps the part of the audit log read so far: load replaces it with the first page, more appends
 * the page that follows, and PageState's run lets only one of them work at a time.
 */
import type { AuditRow } from '../../../contract/api/ops';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

/** The audit log, newest first, a page at a time; the whole log as CSV. */
export class AuditState extends PageState {
  rows: AuditRow[] | null = null;
  /**
   * The cursor of the following page: null before the first load, and when the last answer gave
   * none.
   */
  next: number | null = null;

  constructor(private readonly api: OpsApi) {
    super();
  }

  get csvUrl(): string {
    return this.api.url('/audit.csv');
  }

  load(): Promise<boolean> {
    return this.run(async () => {
      const page = await this.api.get<{ rows: AuditRow[]; next: number | null }>('/audit');
      if (!this.mounted) return;
      this.setState(() => {
        this.rows = page.rows;
        this.next = page.next;
      });
    });
  }

  more(): Promise<boolean> {
    const before = this.next;
    // With next at 120 the request is /audit?before=120; with null nothing is sent.
    if (before === null) return Promise.resolve(false);
    return this.run(async () => {
      const page = await this.api.get<{ rows: AuditRow[]; next: number | null }>(`/audit?before=${before}`);
      if (!this.mounted) return;
      // Rows and cursor move together, so the same page is not appended twice.
      this.setState(() => {
        this.rows = [...(this.rows ?? []), ...page.rows];
        this.next = page.next;
      });
    });
  }
}
