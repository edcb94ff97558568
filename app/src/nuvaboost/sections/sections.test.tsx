/*
 * Renders the complete active page over a real BoostPageState, with a fake backend and scripted
 * dialogs, and checks its goals, rules and orders sections. Each test builds an overview, loads it
 * through activeSpace, renders ActiveCase and then looks inside one section by its accessible
 * name. Requests and dialogs run asynchronously, so a test that follows an action to the backend
 * must call settle before reading what was sent.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../core/testing/FakeBackend';
import { ActiveCase } from '../ActiveCase';
import { activeOverview, activeSpace, goal, order, settle } from '../testing/activeSpace';

afterEach(cleanup);

/**
 * A section element counts as a region only when it has an accessible name, so these lookups
 * depend on the aria-label of each section. The query runs again at each call and throws if the
 * section is absent.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

describe('the active space’s sections', () => {
  it('shows each live goal with its progress, the archive option only on an empty one, looks in turn', async () => {
    // The archived goal sits between live ones, to show that it is dropped without taking up a
    // position.
    const goals = [
      goal('g1', 'Boutique', 2_500),
      goal('g2', 'Études'),
      goal('gx', 'Ancien', 0, 100, true),
      goal('g3', 'Voyage', 1, 3),
      goal('g4', 'Moto'),
    ];
    const { state } = await activeSpace(activeOverview({ goals }));
    const { container } = render(<ActiveCase state={state} />);
    const goalsSection = section('Mes objectifs');
    expect(goalsSection.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Boutique',
      'Études',
      'Voyage',
      'Moto',
    ]);
    // Boutique has 2 500 of the default 10 000, hence 25, and Voyage 1 of 3, hence 33.
    expect(goalsSection.getAllByRole('progressbar').map((b) => b.getAttribute('aria-valuenow'))).toEqual([
      '25',
      '0',
      '33',
      '0',
    ]);
    expect(goalsSection.getByText('2 500 FCFA')).toBeTruthy();
    // Three, because Voyage is the one live goal with a target of its own.
    expect(goalsSection.getAllByText('sur 10 000 FCFA')).toHaveLength(3);
    // Only Études and Moto have nothing saved, so only they offer the options button.
    expect(goalsSection.getAllByRole('button', { name: 'Options de l’objectif' })).toHaveLength(2);
    const percents = [...container.querySelectorAll<HTMLElement>('.nv-goal-percent')].map(
      (p) => p.style.color,
    );
    // Moto is the fourth live goal, at position 3, and takes the colour of position 0. Had the
    // archived goal been counted, it would be at position 4.
    expect(percents[3]).toBe(percents[0]);
  });

  it('with only archived goals and no rule, invites to create both', async () => {
    const { state } = await activeSpace(activeOverview({ goals: [goal('gx', 'Ancien', 0, 100, true)] }));
    render(<ActiveCase state={state} />);
    expect(section('Mes objectifs').getByText('Chaque beau projet commence ici')).toBeTruthy();
    expect(section('Mes objectifs').getByRole('button', { name: 'Créer mon premier objectif' })).toBeTruthy();
    expect(
      section('Épargne automatique').getByRole('button', { name: /Petites habitudes, grands projets/ }),
    ).toBeTruthy();
  });

  it('shows three orders and "Tout voir" on the first tab, all of them without it on "Activité"', async () => {
    // The order marked PENDING comes last, outside the three tiles of the first tab, yet the
    // notice is expected there.
    const orders = [
      order('o1', 'DEPOSIT', 5_000, 'SETTLED', '2026-12-21T00:30:00'),
      order('o2', 'WITHDRAWAL', 2_000, 'QUEUED', null),
      order('o3', 'DEPOSIT', 1_099, 'FAILED', '2026-12-19T10:00:00'),
      order('o4', 'DEPOSIT', 100, 'SETTLED', '2026-12-18T10:00:00'),
      order('o5', 'DEPOSIT', 200, 'PENDING', '2026-12-17T10:00:00'),
    ];
    const { state } = await activeSpace(activeOverview({ orders }));
    const { container, rerender } = render(<ActiveCase state={state} />);
    const tiles = () => [...container.querySelectorAll('.nv-boost-orders .nv-activity')];
    // The text runs title, subtitle, status and amount together. The QUEUED order has no status
    // between subtitle and amount, and the failed deposit keeps its plus sign.
    expect(tiles().map((t) => t.textContent)).toEqual([
      'Versement2026-12-21Confirmé+5 000 FCFA',
      'RetraitNuvaBoost Épargne+−2 000 FCFA',
      'Versement2026-12-19Refusé+1 099 FCFA',
    ]);
    expect(
      screen.getByText('Un ordre est en attente. Actualisez son statut avant de le renouveler.'),
    ).toBeTruthy();
    fireEvent.click(section('Mes dernières opérations').getByRole('button', { name: 'Tout voir' }));
    // Renders again with the same state object, so that the checks below read the page after the
    // tab change.
    rerender(<ActiveCase state={state} />);
    expect(state.tab).toBe(2);
    expect(tiles()).toHaveLength(5);
    expect(section('Mes dernières opérations').queryByRole('button', { name: 'Tout voir' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Mes objectifs' })).toBeNull();
  });

  it('a rule’s switch does not move on a touch: it asks for the PIN and waits for the refresh', async () => {
    const rules = [{ id: 'r1', kind: 'SCHEDULE', amount: 5_000, interval_days: 7, enabled: true }];
    const { state, backend, dialogs } = await activeSpace(activeOverview({ rules }));
    backend.post('/boost/rules/r1', reply({}));
    // The sheet gets no field values, just the PIN. The answer must be queued before the click,
    // because the strict dialogs throw on one they did not expect.
    dialogs.fill([], '2580');
    render(<ActiveCase state={state} />);
    const toggle = screen.getByRole('switch', { name: '5 000 FCFA programmés' });
    expect(toggle.getAttribute('aria-describedby')).toBeTruthy();
    fireEvent.click(toggle);
    // Read before anything asynchronous has settled: the click's default action was prevented, so
    // the box is still checked.
    expect((toggle as HTMLInputElement).checked).toBe(true);
    await settle();
    // The rule was on, so the request asks for the opposite.
    expect(backend.last('/boost/rules/r1').body).toEqual({ enabled: false, pin: '2580' });
  });
});
