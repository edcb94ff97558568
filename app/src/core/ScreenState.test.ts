/*
 * Runs a small state class on a fake clock to check that one `setState` gives one notification,
 * and that `dispose` stops the timer and the text field the state owns. A second suite checks the
 * fake clock itself. Time moves only through `advance`, so each count follows from the
 * milliseconds passed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './ScreenState';
import { TextField } from './TextField';
import { FakeClock } from './testing/FakeClock';

class CounterState extends ScreenState {
  count = 0;
  readonly field = this.own(new TextField());
  constructor(readonly clock: FakeClock) {
    super();
    this.own(clock.periodic(1000, () => this.setState(() => this.count++)));
  }
}

describe('ScreenState', () => {
  it('notifies once per setState and never after dispose', async () => {
    const clock = new FakeClock();
    const state = new CounterState(clock);
    const listener = vi.fn();
    state.subscribe(listener);
    await clock.advance(3000);
    expect(state.count).toBe(3);
    expect(listener).toHaveBeenCalledTimes(3);

    state.dispose();
    expect(state.mounted).toBe(false);
    await clock.advance(3000);
    expect(state.count).toBe(3);
    // `count` would stay at 3 even with a live timer, since `setState` returns early after
    // dispose; this line shows that the timer itself was released.
    expect(clock.pending).toBe(0);
    state.field.text = 'ignored';
    expect(state.field.text).toBe('');
  });
});

describe('FakeClock', () => {
  it('fires due timers in order and leaves later ones waiting', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.timeout(500, () => fired.push(`a@${clock.now()}`));
    const late = clock.timeout(2000, () => fired.push('late'));
    clock.periodic(300, () => fired.push(`p@${clock.now()}`));
    await clock.advance(1000);
    // The periodic timer's next turn is 1200, past the 1000 reached here.
    expect(fired).toEqual(['p@300', 'a@500', 'p@600', 'p@900']);
    late.cancel();
    await clock.advance(5000);
    expect(fired).not.toContain('late');
  });
});
