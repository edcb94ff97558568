import { type ChangedEntry, readWalletChanges } from '../../../contract/decode/wallet';
import { integerOf, type JsonMap, textOf } from '../../../contract/json';
import { badAnswer, type HostBackend } from '../shared/HostBackend';
import type { HistoryRecord, HistorySyncRecord, HostDb } from '../storage/hostDb';

/** Pages of changes one refresh follows before it answers; the rest comes in behind the screen. */
const PAGES_PER_REFRESH = 5;

export interface WalletCopy {
  balance: number;
  name: string | null;
  accountId: string | null;
  /** Every entry kept on the phone, oldest first, as JSON text. */
  entries: string;
}

/** The copy as the phone last synced it, and when that was. */
export interface KeptCopy extends WalletCopy {
  syncedAt: number | null;
}

interface Kept {
  records: Map<string, HistoryRecord>;
  /** The entries' JSON text, made again only after a change. */
  text: string | null;
}

/**
 * The wallet's history kept on the phone: each refresh asks the server only
 * for what changed since the last one, and the first sync of a long history
 * shows the newest page at once and fills in the older ones behind the screen.
 */
export class WalletHistory {
  private readonly kept = new Map<string, Promise<Kept>>();
  /** The account's sync or keep under way, the next one waits for it. */
  private readonly syncing = new Map<string, Promise<unknown>>();
  private readonly filling = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: {
      db: HostDb;
      backend: HostBackend;
      /** The phone's clock: when the server was last heard. */
      now: () => number;
      /** Runs the fill of older entries once this refresh has answered. */
      later?: (work: () => Promise<void>) => void;
    },
  ) {}

  /** Brings the phone's copy up to date with the server, then answers all of it. */
  refresh(owner: string, token: string): Promise<WalletCopy> {
    return this.inTurn(owner, () => this.sync(owner, token));
  }

  /**
   * Keeps what a debit answered, its entry and the balance after it, as the
   * server wrote them: the next sync then finds them already here.
   */
  keep(owner: string, entry: JsonMap, balance: number | null): Promise<void> {
    return this.inTurn(owner, async () => {
      const id = textOf(entry, 'id');
      const time = integerOf(entry, 'time');
      if (!id || time === undefined) return;
      const kept = await this.load(owner);
      const state = await this.deps.db.get('historySync', owner);
      // A new entry's change time is its own time; a later change of it comes with a later one.
      const change = { id, time, changedAt: time, entry };
      // The balance after a debit is the server's own of this moment.
      const heard = state && balance !== null ? { ...state, balance, syncedAt: this.deps.now() } : state;
      await this.store(kept, owner, [change], heard);
    });
  }

  /** One sync or keep at a time per account, so two never interleave their cursors. */
  private inTurn<T>(owner: string, work: () => Promise<T>): Promise<T> {
    const previous = this.syncing.get(owner) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(work);
    this.syncing.set(owner, run);
    const forget = () => {
      if (this.syncing.get(owner) === run) this.syncing.delete(owner);
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * The copy kept on the phone, without asking the server (it cannot be
   * reached); null when this account was never synced here.
   */
  async lastCopy(owner: string): Promise<KeptCopy | null> {
    const [kept, state] = await Promise.all([this.load(owner), this.deps.db.get('historySync', owner)]);
    if (!state) return null;
    const { balance, name, accountId } = state;
    return { balance, name, accountId, entries: this.text(kept), syncedAt: state.syncedAt ?? null };
  }

  /** Resolves once no fill of older entries runs for the account (tests and the benchmark). */
  async settled(owner: string): Promise<void> {
    await this.filling.get(owner);
  }

  private async sync(owner: string, token: string): Promise<WalletCopy> {
    const kept = await this.load(owner);
    let state = await this.deps.db.get('historySync', owner);
    if (!state?.cursor) {
      const page = await this.page(token, '');
      const syncedAt = this.deps.now();
      state = { owner, cursor: page.cursor, older: page.older, ...page.head, syncedAt };
      await this.store(kept, owner, page.entries, state);
    } else {
      for (let pages = 0; pages < PAGES_PER_REFRESH; pages++) {
        const page = await this.page(token, `?after=${encodeURIComponent(state.cursor ?? '')}`);
        const syncedAt = this.deps.now();
        state = { ...state, ...page.head, cursor: page.cursor ?? state.cursor, syncedAt };
        await this.store(kept, owner, page.entries, state);
        if (!page.more) break;
      }
    }
    if (state.older) this.fillLater(owner, token);
    return { balance: state.balance, name: state.name, accountId: state.accountId, entries: this.text(kept) };
  }

  /** Every kept entry, oldest first, as JSON text, made again only after a change. */
  private text(kept: Kept): string {
    kept.text ??= JSON.stringify(
      [...kept.records.values()]
        .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((record) => record.entry),
    );
    return kept.text;
  }

  private fillLater(owner: string, token: string): void {
    if (this.filling.has(owner)) return;
    const later = this.deps.later ?? ((work) => void work());
    const done = new Promise<void>((resolve) => {
      later(async () => {
        try {
          await this.fill(owner, token);
        } catch {
          // The next refresh goes on from where this one stopped.
        } finally {
          this.filling.delete(owner);
          resolve();
        }
      });
    });
    this.filling.set(owner, done);
  }

  private async fill(owner: string, token: string): Promise<void> {
    const kept = await this.load(owner);
    for (;;) {
      const state = await this.deps.db.get('historySync', owner);
      if (!state?.older) return;
      const page = await this.page(token, `?before=${encodeURIComponent(state.older)}`);
      // Read again: a refresh may have moved the cursor meanwhile; only the fill's token is ours.
      const now = (await this.deps.db.get('historySync', owner)) ?? state;
      await this.store(kept, owner, page.entries, { ...now, older: page.older });
    }
  }

  private async page(token: string, query: string) {
    const answer = readWalletChanges(
      await this.deps.backend.call('GET', `/wallet/changes${query}`, { token }),
    );
    if (answer?.balance == null || answer.entries === null) throw badAnswer();
    return {
      head: { balance: answer.balance, name: answer.name, accountId: answer.accountId },
      entries: answer.entries,
      cursor: answer.cursor,
      older: answer.older,
      more: answer.more,
    };
  }

  private load(owner: string): Promise<Kept> {
    let kept = this.kept.get(owner);
    if (!kept) {
      kept = this.deps.db.getAllFromIndex('entries', 'byOwner', owner).then((rows) => ({
        records: new Map(rows.map((row) => [row.id, row])),
        text: null,
      }));
      this.kept.set(owner, kept);
      kept.catch(() => this.kept.delete(owner));
    }
    return kept;
  }

  /**
   * Keeps a page and where the sync stands in one transaction. An older copy
   * never replaces a newer one, and an entry sent again as it was (the server
   * repeats its last moments) changes nothing, so the kept text stays.
   */
  private async store(
    kept: Kept,
    owner: string,
    entries: ChangedEntry[],
    state: HistorySyncRecord | undefined,
  ) {
    const fresh = entries.filter((entry) => {
      const had = kept.records.get(entry.id);
      if (!had) return true;
      if (had.changedAt !== entry.changedAt) return had.changedAt < entry.changedAt;
      return JSON.stringify(had.entry) !== JSON.stringify(entry.entry);
    });
    const tx = this.deps.db.transaction(['entries', 'historySync'], 'readwrite');
    const records = fresh.map((entry) => ({ owner, ...entry }));
    await Promise.all([
      ...records.map((record) => tx.objectStore('entries').put(record)),
      ...(state ? [tx.objectStore('historySync').put(state)] : []),
      tx.done,
    ]);
    for (const record of records) kept.records.set(record.id, record);
    if (records.length > 0) kept.text = null;
  }
}
