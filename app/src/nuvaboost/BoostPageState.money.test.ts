/*
 * Runs the money, order, goal and rule flows of the page state against a fake backend and scripted
 * dialogs. Each test opens a loaded space, queues the dialog answers, calls the action and then
 * compares the dialogs shown, the requests sent or the error and notice left. Answers are consumed
 * in the order the flow asks for them, so a deposit's queue must follow goal choice, form,
 * confirmation. The request log starts after the space's first load, which is why one reload
 * counts as one `/boost` request.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../core/testing/FakeBackend';
import { activeOverview, activeSpace, goal, order, settle } from './testing/activeSpace';

/**
 * Serves as the reply to deposits of other amounts too: the accepted amounts below are checked
 * without comparing them with this 25 000.
 */
const PENDING = order('ord_1', 'DEPOSIT', 25_000, 'PENDING', '2026-12-20T12:09:24');

describe('BoostPageState: deposits and withdrawals', () => {
  it('deposits 25 000 without a goal: the summary in plain digits, no "goalId", the order’s notice, a reload', async () => {
    const { state, backend, dialogs } = await activeSpace();
    backend.post('/boost/deposits', reply(PENDING));
    // Option 0 is "Sans objectif"; the form then gets one value per field and the PIN apart, and
    // the last answer accepts the summary.
    dialogs.pickOption(0).fill(['25000'], '2580').answerConfirm(true);
    await state.money(false);
    expect(dialogs.shown).toEqual([
      'choose Verser vers: Sans objectif',
      'form Verser sur mon épargne',
      'confirm Confirmer cette opération: Versement : 25000 FCFA / Sans objectif / Frais : 0 FCFA.',
    ]);
    const sheet = dialogs.sheets[0]!;
    expect([sheet.description, sheet.button, sheet.fields.map((f) => [f.label, f.numeric])]).toEqual([
      '100 à 1 000 000 FCFA. Débit de votre portefeuille connecté après confirmation.',
      'Vérifier',
      [['Montant en FCFA', true]],
    ]);
    const body = backend.last('/boost/deposits').body as Record<string, unknown>;
    // Comparing the key list, not just the values, proves that `goalId` is absent rather than
    // null, and fixes the order of the members.
    expect(Object.keys(body)).toEqual(['amount', 'pin', 'idempotencyKey']);
    expect([body.amount, body.pin]).toEqual([25_000, '2580']);
    expect(state.notice).toBe('Ordre En attente · ord_1. Actualisez pour suivre sa confirmation.');
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /boost/deposits',
      'GET /boost',
      'GET /boost/notifications',
    ]);
  });

  it('withdraws from a live goal: archived goals are not offered, the goal goes with the order', async () => {
    // The archived goal sits between two live ones, so offering it would shift "Études" by one
    // place. The balance 1.5 is shown as 1 FCFA: the fraction is dropped, not rounded up to 2.
    const goals = [
      goal('g1', 'Boutique', 2_500),
      goal('g0', 'Ancien', 0, 500, true),
      goal('g2', 'Études', 1.5),
    ];
    const { state, backend, dialogs } = await activeSpace(activeOverview({ goals }));
    backend.post('/boost/withdrawals', reply(order('ord_2', 'WITHDRAWAL', 2_000, 'PENDING', null)));
    dialogs.pickOption(1).fill(['2000'], '2580').answerConfirm(true);
    await state.money(true);
    expect(dialogs.shown).toEqual([
      'choose Retirer depuis: Sans objectif | Boutique · 2 500 FCFA | Études · 1 FCFA',
      'form Retirer mon épargne',
      'confirm Confirmer cette opération: Retrait : 2000 FCFA / Objectif sélectionné / Frais : 0 FCFA.',
    ]);
    expect(dialogs.sheets[0]?.description).toBe(
      '100 à 1 000 000 FCFA. Crédit vers votre portefeuille connecté après confirmation bancaire.',
    );
    expect(backend.last('/boost/withdrawals').body).toMatchObject({ amount: 2_000, goalId: 'g1' });
  });

  // Both bounds are included: 99 and 1000001 fail, 100 and 1000000 pass. The leading zero of 0100
  // does not matter, it reads as 100. 9007199254740993 is 2^53 + 1, which a number would turn into
  // 9007199254740992.
  it.each([
    ['99', false],
    ['100', true],
    ['1000000', true],
    ['1000001', false],
    ['0100', true],
    // More digits than a number holds exactly: refused, never rounded and sent.
    ['9007199254740993', false],
    ['99999999999999999999', false],
  ])('an amount of %s is accepted: %s', async (typed, accepted) => {
    const { state, backend, dialogs, sent } = await activeSpace();
    backend.post('/boost/deposits', reply(PENDING));
    dialogs.pickOption(0).fill([typed], '2580');
    // A refused amount never reaches the confirmation, so no answer is queued for it; only the
    // goal choice and the form are shown, hence the 2 below.
    if (accepted) dialogs.answerConfirm(true);
    await state.money(false);
    if (accepted) {
      expect(sent()).toHaveLength(1);
      expect(state.error).toBe('');
    } else {
      expect([sent(), state.error, dialogs.shown.length]).toEqual([[], 'Montant invalide.', 2]);
    }
  });

  // One row per place where the user can back out, each queue stopping at that step.
  it.each([
    ['the goal choice dismissed', (d: Dialogs) => d.pickOption(undefined)],
    ['the form cancelled', (d: Dialogs) => d.pickOption(0).cancelForm()],
    [
      '"Annuler" on the confirmation',
      (d: Dialogs) => d.pickOption(0).fill(['5000'], '2580').answerConfirm(false),
    ],
  ])('%s sends nothing and says nothing', async (_, script) => {
    const { state, dialogs, sent } = await activeSpace();
    script(dialogs);
    await state.money(false);
    expect([sent(), state.error, state.notice, state.busy]).toEqual([[], '', '', false]);
  });

  it('a refused deposit shows the server’s words, does not reload, and its retry carries the same key', async () => {
    const { state, backend, dialogs } = await activeSpace(
      activeOverview({ goals: [goal('g1', 'Boutique')] }),
    );
    // Read at each request, so the one handler refuses first and accepts after the flag changes.
    let refuse = true;
    backend.post('/boost/deposits', () =>
      refuse
        ? reply({ message: 'Solde insuffisant.', code: 'INSUFFICIENT_FUNDS' }, 400)
        : reply(order('ord_3', 'DEPOSIT', 5_000, 'PENDING', null)),
    );
    const deposit = async (pin: string) => {
      dialogs.pickOption(1).fill(['5000'], pin).answerConfirm(true);
      await state.money(false);
    };
    await deposit('2580');
    expect([state.error, state.notice]).toEqual(['Solde insuffisant.', '']);
    // Matches the overview's own path only: the deposit just sent to `/boost/deposits` is not
    // counted.
    expect(backend.requestsTo('/boost')).toEqual([]);
    refuse = false;
    // The PIN typed again differently: still the same request.
    await deposit('1397');
    await deposit('1397');
    const keys = backend
      .requestsTo('/boost/deposits')
      .map((r) => (r.body as { idempotencyKey: string }).idempotencyKey);
    // The key outlives the refusal and the changed PIN, which lets a server recognise the retry as
    // the same deposit. Success ends it: the third request has the same goal, amount and PIN as
    // the second, yet a new key, or a wanted second deposit could pass for a repeat.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(backend.requestsTo('/boost/deposits').map((r) => (r.body as { goalId?: string }).goalId)).toEqual([
      'g1',
      'g1',
      'g1',
    ]);
  });

  it('opens one flow at a time, and none while an action runs', async () => {
    const { state, dialogs, sent } = await activeSpace();
    // Replaced at once by the promise's `resolve`, since a promise runs its executor
    // synchronously.
    let answer: (index: number | undefined) => void = () => {};
    dialogs.pickOption(() => undefined);
    const chosen = new Promise<number | undefined>((resolve) => {
      answer = resolve;
    });
    const first = dialogs.choose;
    // The original still records the choice; the wrapper then holds its answer back, which keeps
    // the first flow open while the others are tried.
    (dialogs as { choose: typeof first }).choose = async (title, options) => {
      await first(title, options);
      return chosen;
    };
    const flow = state.money(false);
    await settle();
    await state.money(true);
    await state.createGoal();
    expect(dialogs.shown).toEqual(['choose Verser vers: Sans objectif']);
    // Dismisses the choice, so the flow can end; awaiting it before the check catches a late
    // request.
    answer(undefined);
    await flow;
    expect(sent()).toEqual([]);
  });
});

type Dialogs = Awaited<ReturnType<typeof activeSpace>>['dialogs'];

describe('BoostPageState: the orders section', () => {
  // The pending order is last, outside the first three: `hasPendingOrder` must look at the whole
  // list, not at the orders shown.
  const five = [
    order('o1', 'DEPOSIT', 1_000, 'SETTLED', '2026-12-20T12:09:24'),
    order('o2', 'WITHDRAWAL', 2_000, 'FAILED', '2026-12-19T08:00:00'),
    order('o3', 'DEPOSIT', 3_000, 'SETTLED', null),
    order('o4', 'DEPOSIT', 4_000, 'SETTLED', '2026-12-18T00:30:00'),
    order('o5', 'DEPOSIT', 5_000, 'PENDING', '2026-12-17T23:59:00'),
  ];

  it('shows three orders elsewhere than "Activité", every one there, and tells of a pending one anywhere', async () => {
    const { state } = await activeSpace(activeOverview({ orders: five }));
    expect([state.ordersShown.map((o) => o.id), state.hasPendingOrder]).toEqual([['o1', 'o2', 'o3'], true]);
    state.selectTab(2);
    expect(state.ordersShown.map((o) => o.id)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5']);
  });

  it('opens an order’s sheet with what the last refresh said, the raw code for a status without a label', async () => {
    // The time is half past midnight: converted to UTC from a zone an hour ahead, it would fall on
    // 2026-12-20, while the sheet must say 2026-12-21. `QUEUED` is not counted as pending.
    const { state, dialogs, sent } = await activeSpace(
      activeOverview({ orders: [order('o9', 'WITHDRAWAL', 1_500, 'QUEUED', '2026-12-21T00:30:00')] }),
    );
    dialogs.closeOrder();
    await state.orderDetails(state.orderList[0]!);
    expect(dialogs.orders).toEqual([
      {
        deposit: false,
        amount: '1 500 FCFA',
        status: 'QUEUED',
        statusColor: 0xff2fa786,
        date: '2026-12-21',
        reference: 'o9',
        pending: false,
      },
    ]);
    expect(sent()).toEqual([]);
  });
});

describe('BoostPageState: goals', () => {
  it('creates a goal with its name trimmed and its target as typed, then reloads', async () => {
    const { state, backend, dialogs } = await activeSpace();
    backend.post('/boost/goals', reply(goal('g1', 'Boutique')));
    dialogs.fill(['  Boutique  ', '0']);
    await state.createGoal();
    const sheet = dialogs.sheets[0]!;
    expect([
      sheet.title,
      sheet.button,
      sheet.pinInput,
      sheet.fields.map((f) => [f.label, f.numeric]),
    ]).toEqual([
      'Mon nouvel objectif',
      'Enregistrer',
      null,
      [
        ['Nom du projet', false],
        ['Montant cible FCFA', true],
      ],
    ]);
    // No lower bound here: the server says which targets it takes.
    expect(backend.last('/boost/goals').rawBody).toBe('{"name":"Boutique","target":0}');
    expect(backend.requestsTo('/boost')).toHaveLength(1);
  });

  it('sends no target that a number cannot hold exactly, and nothing when cancelled', async () => {
    const { state, dialogs, sent } = await activeSpace();
    // One answer per call: the first `createGoal` gets a target of twenty digits, the second is
    // cancelled.
    dialogs.fill(['Voyage', '12345678901234567890']).cancelForm();
    await state.createGoal();
    await state.createGoal();
    expect([sent(), state.error]).toEqual([[], '']);
  });

  it('archives a goal without asking, then reloads; its refusal shows at the top', async () => {
    // The space in the id must be escaped in the path: `g 1` becomes `g%201`.
    const goals = [goal('g 1', 'Boutique')];
    const { state, backend } = await activeSpace(activeOverview({ goals }));
    backend.post(
      '/boost/goals/g%201/archive',
      reply({ message: 'Seul un objectif sans épargne peut être archivé.' }, 409),
    );
    await state.archiveGoal(state.liveGoals[0]!);
    expect([backend.last('/boost/goals/g%201/archive').rawBody, state.error]).toEqual([
      '{}',
      'Seul un objectif sans épargne peut être archivé.',
    ]);
    backend.post('/boost/goals/g%201/archive', reply({ id: 'g 1', archived: true }));
    await state.archiveGoal(state.liveGoals[0]!);
    // Exactly one reload over both attempts: the refusal made none. The old error is cleared too.
    expect([state.error, backend.requestsTo('/boost')]).toEqual(['', [expect.anything()]]);
  });
});

describe('BoostPageState: automatic rules', () => {
  it('authorises a rule with the kind and interval chosen, every member sent, through the idempotent call', async () => {
    const { state, backend, dialogs } = await activeSpace(
      activeOverview({ goals: [goal('g1', 'Boutique')] }),
    );
    backend.post('/boost/rules', reply({}));
    // The callback picks the kind on the sheet itself; the interval is left alone and goes out as
    // 7. The 5 is a percentage here, so the minimum of 100 that holds for deposits does not apply.
    dialogs.pickOption(1).fill(['5'], '2580', (sheet) => sheet.extra?.setKind('PAYMENT_PERCENT'));
    await state.createRule();
    expect(dialogs.shown.slice(0, 2)).toEqual([
      'choose Épargner automatiquement vers: Sans objectif | Boutique · 0 FCFA',
      'form Autoriser mon épargne automatique',
    ]);
    const sheet = dialogs.sheets[0]!;
    expect([
      sheet.button,
      sheet.description.startsWith('Première exécution dès activation'),
      sheet.fields[0]?.numeric,
    ]).toEqual(['Autoriser', true, true]);
    const body = backend.last('/boost/rules').body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'kind',
      'amount',
      'intervalDays',
      'consent',
      'pin',
      'goalId',
      'idempotencyKey',
    ]);
    expect(body).toMatchObject({
      kind: 'PAYMENT_PERCENT',
      amount: 5,
      intervalDays: 7,
      consent: true,
      goalId: 'g1',
    });
    expect(backend.requestsTo('/boost')).toHaveLength(1);
  });

  it('starts on a programme every week; a failed creation sent again keeps its key', async () => {
    const { state, backend, dialogs } = await activeSpace();
    let answer = reply({ message: 'PIN incorrect.', code: 'PIN_INVALID' }, 401);
    backend.post('/boost/rules', () => answer);
    const create = async (pin: string) => {
      dialogs.pickOption(0).fill(['5000'], pin);
      await state.createRule();
    };
    await create('0000');
    expect(state.error).toBe('PIN incorrect.');
    answer = reply({});
    await create('2580');
    const [first, second] = backend.requestsTo('/boost/rules').map((r) => r.body as Record<string, unknown>);
    // Neither kind nor interval was touched on the sheet, so these are the values it opens with.
    expect(first).toMatchObject({ kind: 'SCHEDULE', intervalDays: 7 });
    expect(first).not.toHaveProperty('goalId');
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
  });

  // The third column is the opposite of the first: the request carries the state wanted, not the
  // current one.
  it.each([
    [true, 'Suspendre cette règle', false],
    [false, 'Réactiver cette règle', true],
  ])(
    'a rule enabled: %s asks "%s" and sends "enabled" %s with the PIN',
    async (enabled, title, sentEnabled) => {
      const rules = [{ id: 'r1', kind: 'SCHEDULE', amount: 5_000, interval_days: 7, enabled }];
      const { state, backend, dialogs } = await activeSpace(activeOverview({ rules }));
      backend.post('/boost/rules/r1', reply({}));
      dialogs.fill([], '2580');
      await state.toggleRule(state.ruleList[0]!);
      const sheet = dialogs.sheets[0]!;
      expect([sheet.title, sheet.button, sheet.fields]).toEqual([title, 'Confirmer', []]);
      // An exact match: unlike a new rule, the switch carries no `idempotencyKey`.
      expect(backend.last('/boost/rules/r1').body).toEqual({ enabled: sentEnabled, pin: '2580' });
    },
  );

  it('cancelling the goal choice, the form or a switch’s PIN sends nothing', async () => {
    const rules = [{ id: 'r1', kind: 'ROUND_UP', amount: 500, interval_days: 7, enabled: true }];
    const { state, dialogs, sent } = await activeSpace(activeOverview({ rules }));
    // Four answers for three calls: the first `undefined` ends one `createRule` at the goal
    // choice, the next two end another at its form, the last ends `toggleRule`.
    dialogs.pickOption(undefined).pickOption(0).cancelForm().cancelForm();
    await state.createRule();
    await state.createRule();
    await state.toggleRule(state.ruleList[0]!);
    expect([sent(), state.error]).toEqual([[], '']);
  });
});
