import type { z } from 'zod';
import type { customerView } from '../../../contract/api/ops';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

export type CustomerView = z.infer<(typeof customerView.response)[200]>;

/**
 * A customer looked up by number or account: the account read only, but for
 * revoking one of its phones (with a note for the audit log).
 */
export class CustomerState extends PageState {
  query = '';
  customer: CustomerView | null = null;
  /** The phone whose revocation waits for its confirmation, and the note typed for it. */
  revoking: string | null = null;
  revokeNote = '';

  constructor(
    private readonly api: OpsApi,
    /** Shows a customer's own address (the page then loads them). */
    private readonly open: (id: string) => void,
  ) {
    super();
  }

  setQuery(text: string): void {
    this.setState(() => (this.query = text));
  }

  search(): Promise<boolean> {
    const q = this.query.trim();
    return this.run(async () => {
      if (!q) throw new Error('Saisissez un numéro ou un compte.');
      const found = await this.api.get<{ id: string }>(`/customers/find?q=${encodeURIComponent(q)}`);
      if (this.mounted) this.open(found.id);
    });
  }

  load(id: string): Promise<boolean> {
    return this.run(async () => {
      const customer = await this.api.get<CustomerView>(`/customers/${encodeURIComponent(id)}`);
      if (this.mounted) this.setState(() => (this.customer = customer));
    });
  }

  askRevoke(phoneId: string | null): void {
    this.setState(() => {
      this.revoking = phoneId;
      this.revokeNote = '';
    });
  }

  setRevokeNote(text: string): void {
    this.setState(() => (this.revokeNote = text));
  }

  revoke(): Promise<boolean> {
    const customer = this.customer;
    const phoneId = this.revoking;
    if (!customer || !phoneId) return Promise.resolve(false);
    const name = customer.phones.find((p) => p.id === phoneId)?.name ?? 'Téléphone';
    return this.run(async () => {
      await this.api.post(
        `/customers/${encodeURIComponent(customer.id)}/phones/${encodeURIComponent(phoneId)}/revoke`,
        { note: this.revokeNote },
      );
      const again = await this.api.get<CustomerView>(`/customers/${encodeURIComponent(customer.id)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.customer = again;
        this.revoking = null;
        this.revokeNote = '';
      });
      return `Accès révoqué pour ${name} : ce téléphone revient au formulaire de connexion.`;
    });
  }
}
