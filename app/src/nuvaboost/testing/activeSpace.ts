import { BoostApi } from '../../boost_api';
import { FakeBackend, reply } from '../../core/testing/FakeBackend';
import { FakeClock, flushPromises } from '../../core/testing/FakeClock';
import { BoostPageState } from '../BoostPageState';
import { FakeBoostDialogs } from './FakeBoostDialogs';

/** Lets a chain of fetches and their answers settle. */
export const settle = () => flushPromises(60);

export const account = {
  status: 'ACTIVE',
  balance: 12_000,
  available: 10_000,
  reserved: 2_000,
  review_note: null,
};

/** The overview of an active account with these lists (empty unless given). */
export function activeOverview(lists: { goals?: unknown[]; rules?: unknown[]; orders?: unknown[] } = {}) {
  return {
    account,
    terms: 'Conditions.',
    termsVersion: '2026-01',
    goals: [],
    rules: [],
    orders: [],
    documents: [],
    ...lists,
  };
}

export const goal = (id: string, name: string, saved = 0, target = 10_000, archived = false) => ({
  id,
  name,
  saved,
  target,
  archived,
});

export const order = (
  id: string,
  kind: string,
  amount: number,
  status: string,
  created_at: string | null,
) => ({
  id,
  kind,
  amount,
  status,
  goalId: null,
  created_at,
  settled_at: null,
});

/**
 * A savings page on an active account, its overview loaded: the backend answers
 * "/boost" with `view` (then whatever the test stubs later), the dialogs are strict.
 */
export async function activeSpace(view: unknown = activeOverview()) {
  const backend = new FakeBackend().get('/boost', reply(view)).get('/boost/notifications', reply([]));
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  api.token = 't'.repeat(64);
  const dialogs = new FakeBoostDialogs();
  const state = new BoostPageState({
    phone: '061234567',
    api,
    onSignOut: async () => {},
    openKyc: async () => {},
    openNotices: async () => {},
    dialogs,
  });
  await state.load();
  backend.requests.splice(0);
  /** What was sent, without the reloads: "POST /boost/deposits {…}". */
  const sent = () =>
    backend.requests
      .filter((r) => r.method === 'POST')
      .map((r) => `${r.method} ${r.path} ${r.rawBody ?? ''}`);
  return { state, backend, api, dialogs, sent };
}
