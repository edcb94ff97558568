/*
 * Holds the team list, the add form's fields and the latest enrolment link. Each action posts its
 * change, then fetches the list again instead of editing it locally, and returns a sentence that
 * run puts in notice.
 */
import type { StaffMember } from '../../../contract/api/ops';
import type { StaffRole } from '../../../contract/staff';
import type { OpsApi } from '../core/OpsApi';
import { PageState } from '../core/PageState';

interface Enrolment {
  staff: StaffMember;
  enrolmentLink: string;
  expiresAt: number;
}

/** The team: members added with their one-time link, links made again, members disabled. */
export class StaffState extends PageState {
  members: StaffMember[] | null = null;
  name = '';
  role: StaffRole = 'support';
  /** The link just made, shown once to hand over. */
  link: Enrolment | null = null;

  constructor(
    private readonly api: OpsApi,
    readonly staffId: string,
  ) {
    super();
  }

  setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  setRole(role: StaffRole): void {
    this.setState(() => (this.role = role));
  }

  /**
   * Does not go through run, so that actions can call it from inside theirs: load would find busy
   * set there and return false without fetching.
   */
  private async reload(): Promise<void> {
    const answer = await this.api.get<{ staff: StaffMember[] }>('/staff');
    if (this.mounted) this.setState(() => (this.members = answer.staff));
  }

  load(): Promise<boolean> {
    return this.run(() => this.reload());
  }

  add(): Promise<boolean> {
    return this.run(async () => {
      const made = await this.api.post<Enrolment>('/staff', { name: this.name, role: this.role });
      if (!this.mounted) return;
      // Set before the reload, so a failure to fetch the list still leaves the new link on screen.
      this.setState(() => {
        this.link = made;
        this.name = '';
      });
      await this.reload();
      return `${made.staff.name} est ajouté à l’équipe. Remettez-lui son lien d’enrôlement.`;
    });
  }

  newLink(id: string): Promise<boolean> {
    return this.run(async () => {
      const made = await this.api.post<Enrolment>(`/staff/${encodeURIComponent(id)}/enrolment`);
      if (!this.mounted) return;
      this.setState(() => (this.link = made));
      await this.reload();
      return `Nouveau lien pour ${made.staff.name} : le précédent ne fonctionne plus.`;
    });
  }

  disable(id: string): Promise<boolean> {
    // Taken from the list as it stands at the click, for the closing message; empty if the id is
    // not in it.
    const name = this.members?.find((m) => m.id === id)?.name ?? '';
    return this.run(async () => {
      await this.api.post(`/staff/${encodeURIComponent(id)}/disable`);
      await this.reload();
      return `${name} n’a plus accès au back-office.`;
    });
  }
}
