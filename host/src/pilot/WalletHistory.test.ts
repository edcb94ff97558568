/*
 * Drives the wallet's kept history through a host with a fake server, and checks both the list
 * shown and the requests made to get it. The server answers from an array the test holds, so an
 * entry pushed or replaced there is what the next sync finds. The first wallet call gets a page
 * without a cursor and later ones ask after the last cursor. Older pages come from a fill, which a
 * test awaits with `settled` before it reads the whole list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../testing/fakeBackend';
import { bound } from '../testing/hostFixture';

/**
 * `time` places an entry in the history and bounds the older pages; `changedAt` orders the changes
 * and is what the cursor counts, so an old entry can come again without moving in the list.
 */
interface ServerEntry {
  id: string;
  time: number;
  changedAt: number;
  ref: string;
  billReceipt?: string;
}

/** An entry as the server sends it in its changes. */
const fullEntry = (e: ServerEntry) => ({
  kind: 'Payer',
  peer: '4321',
  route: 'Nuvana',
  amount: 10,
  balance: 0,
  ...e,
});

/**
 * The server's side of the sync over a list the test changes: pages of `size`,
 * the newest first, older pages by time, changes after a cursor by change time.
 */
function historyServer(entries: ServerEntry[], size = 3) {
  const full = fullEntry;
  const head = { balance: 900, name: 'Awa', accountId: 'acc_1' };
  const route = ({ path }: FakeCall) => {
    const query = new URLSearchParams(path.split('?')[1] ?? '');
    const after = query.get('after');
    const before = query.get('before');
    if (after !== null) {
      const from = Number(after);
      // Filtering first gives a new array, so the sort leaves the test's own list in its order.
      const page = entries
        .filter((e) => e.changedAt > from)
        .sort((a, b) => a.changedAt - b.changedAt)
        .slice(0, size);
      // An empty page hands the same cursor back, so asking with nothing new loses no place.
      const cursor = String(page.at(-1)?.changedAt ?? from);
      return { body: { ...head, entries: page.map(full), cursor, older: null, more: page.length === size } };
    }
    const until = before === null ? Number.POSITIVE_INFINITY : Number(before);
    const page = entries
      .filter((e) => e.time < until)
      .sort((a, b) => b.time - a.time)
      .slice(0, size);
    const cursor = before === null ? String(Math.max(0, ...entries.map((e) => e.changedAt))) : null;
    // Read before `reverse` turns the page round in place: the last entry is still the oldest
    // here. With eight entries, times 8, 7 and 6 give `older` as 6.
    const older = page.length === size ? String(page.at(-1)!.time) : null;
    return { body: { ...head, entries: page.reverse().map(full), cursor, older, more: false } };
  };
  return { 'GET /wallet/changes': route };
}

const made = (n: number): ServerEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: `ent_${i}`, time: i + 1, changedAt: i + 1, ref: `R${i}` }));
const refs = (text: string) => JSON.parse(text).map((e: { ref: string }) => e.ref);
const queries = (calls: FakeCall[]) =>
  calls.filter((c) => c.path.startsWith('/wallet/changes')).map((c) => c.path);

describe('the history kept on the phone', () => {
  it('shows the newest page first, fills in the older ones behind it, then asks only for changes', async () => {
    const entries = made(8);
    const host = await bound(historyServer(entries));
    const first = await host.wallet.wallet();
    expect(refs(first.entries)).toEqual(['R5', 'R6', 'R7']);
    await (await host.wallet.loadHistory()).settled('acc_1');
    const again = await host.wallet.wallet();
    expect(refs(again.entries)).toEqual(entries.map((e) => e.ref));
    expect(again).toMatchObject({ balance: 900, name: 'Awa', accountId: 'acc_1' });
    // Times 6 to 8 come first, then 3 to 5, then 1 and 2. That last page is short, so `older` is
    // null and the fill stops; the next refresh asks after 8, the highest change time.
    expect(queries(host.server.calls)).toEqual([
      '/wallet/changes',
      '/wallet/changes?before=6',
      '/wallet/changes?before=3',
      '/wallet/changes?after=8',
    ]);
  });

  it('takes new entries and changed ones by id, and keeps its copy and cursor across a reload', async () => {
    const entries = made(2);
    const host = await bound(historyServer(entries));
    await host.wallet.wallet();
    entries.push({ id: 'ent_new', time: 10, changedAt: 10, ref: 'NEW' });
    // Change time 11 brings the entry into the changes after cursor 2, while its time stays 1, so
    // it is still listed first.
    entries[0] = { ...entries[0]!, changedAt: 11, billReceipt: 'E2C-1' };
    const after = await host.wallet.wallet();
    expect(refs(after.entries)).toEqual(['R0', 'R1', 'NEW']);
    expect(JSON.parse(after.entries)[0]).toMatchObject({ id: 'ent_0', billReceipt: 'E2C-1' });
    expect(JSON.parse(after.entries)[0].changedAt).toBeUndefined();

    const reloaded = await host.reopen();
    host.server.calls.length = 0;
    const later = await reloaded.wallet.wallet();
    expect(refs(later.entries)).toEqual(['R0', 'R1', 'NEW']);
    expect(queries(host.server.calls)).toEqual(['/wallet/changes?after=11']);
  });

  it('never lets an older copy from the fill replace a newer one', async () => {
    const entries = made(4);
    const host = await bound(historyServer(entries));
    // The fill's page of older entries was read before the receipt came in.
    const stale = historyServer(made(4))['GET /wallet/changes'];
    await host.wallet.wallet();
    entries[0] = { ...entries[0]!, changedAt: 20, billReceipt: 'E2C-9' };
    const server = host.server.routes;
    server['GET /wallet/changes'] = (call) =>
      call.path.includes('before=') ? stale(call) : historyServer(entries)['GET /wallet/changes'](call);
    await host.wallet.wallet();
    await (await host.wallet.loadHistory()).settled('acc_1');
    const copy = JSON.parse((await host.wallet.wallet()).entries);
    // The stale copy of `ent_0` carries change time 1, which cannot replace the kept 20.
    expect(copy.find((e: { id: string }) => e.id === 'ent_0')).toMatchObject({ billReceipt: 'E2C-9' });
  });

  it('encodes its copy again only after a change, not for entries the server sends again as they were', async () => {
    const entries = made(3);
    const sync = historyServer(entries)['GET /wallet/changes'];
    // The server holds its cursor a while after a write: its last entries come again.
    const host = await bound({
      'GET /wallet/changes': (call) => {
        const answer = sync(call) as { body: Record<string, unknown> };
        if (!call.path.includes('after=')) return answer;
        const last = entries.at(-1)!;
        // The cursor stays one behind the last change, 2 for a change time of 3, so the next
        // refresh receives that entry again.
        return { body: { ...answer.body, entries: [fullEntry(last)], cursor: String(last.changedAt - 1) } };
      },
    });
    await host.wallet.wallet();
    const encodes = vi.spyOn(JSON, 'stringify');
    // Comparing two copies of an entry also calls `JSON.stringify`, but on single objects;
    // counting arrays leaves those comparisons out.
    const encodedLists = () => encodes.mock.calls.filter(([value]) => Array.isArray(value)).length;
    try {
      await host.wallet.wallet();
      await host.wallet.wallet();
      expect(encodedLists()).toBe(0);
      // The change time stays 3, so only the comparison of the entry's text can reveal the
      // receipt.
      entries[2] = { ...entries[2]!, billReceipt: 'E2C-3' };
      expect(JSON.parse((await host.wallet.wallet()).entries)[2]).toMatchObject({ billReceipt: 'E2C-3' });
      expect(encodedLists()).toBe(1);
    } finally {
      encodes.mockRestore();
    }
  });

  it('keeps a debit’s answer: the wallet lists the entry before the server’s changes do, then not twice', async () => {
    const entries = made(2);
    const posted = { id: 'ent_post', time: 50, changedAt: 50, ref: 'POST' };
    const host = await bound({
      ...historyServer(entries),
      'POST /wallet/operations': () => {
        // The debit's answer has no change time, so the kept entry takes its own time, 50, which
        // equals the one the changes bring later.
        const { changedAt: _changedAt, ...entry } = fullEntry(posted);
        return { body: { entry, balance: 400 } };
      },
    });
    await host.wallet.wallet();
    await host.wallet.post({ kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 10, pin: '1234' });
    // The server's list lacks the entry at this point, so it can come only from the debit's
    // answer.
    expect(refs((await host.wallet.wallet()).entries)).toEqual(['R0', 'R1', 'POST']);
    entries.push(posted);
    expect(refs((await host.wallet.wallet()).entries)).toEqual(['R0', 'R1', 'POST']);
  });

  it('passes a failed refresh on, and the next one goes on from the same cursor', async () => {
    const entries = made(2);
    let down = false;
    const sync = historyServer(entries)['GET /wallet/changes'];
    const host = await bound({ 'GET /wallet/changes': (call) => (down ? 'no-answer' : sync(call)) });
    await host.wallet.wallet();
    down = true;
    await expect(host.wallet.wallet()).rejects.toMatchObject({ code: 'network' });
    down = false;
    expect(refs((await host.wallet.wallet()).entries)).toEqual(['R0', 'R1']);
    // A failed request stores no state, so the cursor stays at 2 and both the failed call and its
    // repeat ask after it.
    expect(queries(host.server.calls).slice(-2)).toEqual([
      '/wallet/changes?after=2',
      '/wallet/changes?after=2',
    ]);
  });
});
