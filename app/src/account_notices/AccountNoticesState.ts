import { isJsonMap, type JsonMap, textOf } from '../../../contract/json';
import { type BoostApi, pathSegment } from '../boost_api';
import type { Clock } from '../core/clock';
import { ScreenState } from '../core/ScreenState';
import { isUnread, localIsoStamp } from './notification';

export interface AccountNoticesDeps {
  /** The caller's client: the wallet's, or the savings space's. */
  api: BoostApi;
  clock: Clock;
  snackBar: (text: string, ms: number) => void;
}

const LOAD_FAILED = 'Impossible de charger vos notifications.';
const READ_FAILED = 'La notification n’a pas pu être marquée comme lue.';

/** "Mes notifications": the account's list, reloaded on demand, with a read mark per notice. */
export class AccountNoticesState extends ScreenState {
  /** The last list loaded; null until one is. */
  notices: readonly JsonMap[] | null = null;
  /** The load error; null when there is none. */
  error: string | null = null;
  loading = false;
  /** Ids whose read request is on its way. */
  marking: ReadonlySet<string> = new Set();

  constructor(private readonly deps: AccountNoticesDeps) {
    super();
  }

  init(): void {
    void this.load();
  }

  /** The first load is running: nothing to show yet but a spinner. */
  get firstLoad(): boolean {
    return this.loading && this.notices === null;
  }

  /** A list came, it is empty, and nothing failed since. */
  get upToDate(): boolean {
    return this.notices !== null && this.notices.length === 0 && this.error === null;
  }

  /** Now, for the time lines. */
  now(): number {
    return this.deps.clock.now();
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const answer = await this.deps.api.call('/boost/notifications');
      if (!Array.isArray(answer)) throw new Error(LOAD_FAILED);
      if (this.mounted) this.notices = answer.filter(isJsonMap);
    } catch {
      // A list loaded earlier stays under the notice.
      if (this.mounted) this.error = LOAD_FAILED;
    }
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  async read(notification: JsonMap): Promise<void> {
    const id = textOf(notification, 'id');
    if (id === undefined || !isUnread(notification) || this.marking.has(id)) return;
    this.setState(() => (this.marking = new Set([...this.marking, id])));
    try {
      await this.deps.api.call(`/boost/notifications/${pathSegment(id)}/read`, {});
      if (this.mounted) {
        const readAt = localIsoStamp(this.deps.clock.now());
        this.notices = (this.notices ?? []).map((n) => (n.id === id ? { ...n, read_at: readAt } : n));
      }
    } catch {
      if (this.mounted) this.deps.snackBar(READ_FAILED, 4000);
    }
    if (this.mounted) {
      this.setState(() => {
        const left = new Set(this.marking);
        left.delete(id);
        this.marking = left;
      });
    }
  }
}
