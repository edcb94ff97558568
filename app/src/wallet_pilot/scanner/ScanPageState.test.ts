/*
 * Tests the scan state with a camera whose opening, refusal and readings the test triggers itself.
 * `setup` gives an idle state and `live` one whose camera has opened; the tests then report codes
 * or emit lifecycle events, and check what was closed and how often the scanner was started and
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/FakeClock';
import { FakeLifecycle } from '../../core/testing/FakeLifecycle';
import type { PaymentRequest } from '../operation/paymentRequest';
import { type CodeScanner, type ScannedCode, ScanPageState, scanTexts } from './ScanPageState';

/** A camera the test drives: each start waits for `open()` or `refuse()`. */
class FakeScanner implements CodeScanner {
  starts = 0;
  stops = 0;
  /**
   * The callback of the latest start, null again after `stop()`. A test that reports after a stop
   * must keep its own reference.
   */
  report: ((codes: readonly ScannedCode[]) => void) | null = null;
  /**
   * Holds the latest start only; a new start replaces it.
   */
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;

  start(onCodes: (codes: readonly ScannedCode[]) => void): Promise<void> {
    this.starts++;
    this.report = onCodes;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /**
   * Leaves the pending start unsettled, so calling `open()` afterwards plays a camera that arrives
   * too late.
   */
  stop(): void {
    this.stops++;
    this.report = null;
  }

  async open(): Promise<void> {
    this.pending?.resolve();
    // Lets the code awaiting the start run before the test checks the state.
    await flushPromises();
  }

  async refuse(): Promise<void> {
    this.pending?.reject(new DOMException('Permission denied', 'NotAllowedError'));
    await flushPromises();
  }
}

function setup() {
  const scanner = new FakeScanner();
  const lifecycle = new FakeLifecycle();
  const closed: string[] = [];
  const requests: PaymentRequest[] = [];
  const state = new ScanPageState({
    scanner,
    lifecycle,
    close: (request) => {
      closed.push(request.phone);
      requests.push(request);
    },
  });
  return { scanner, lifecycle, closed, requests, state };
}

async function live() {
  const f = setup();
  // Not awaited, since the fake start settles only at `open()` below; awaiting here would block
  // the test.
  void f.state.start();
  expect(f.state.camera).toBe('starting');
  await f.scanner.open();
  expect(f.state.camera).toBe('live');
  return f;
}

/**
 * Takes `unknown` so that a detected code without any text can be passed as well.
 */
const codes = (...texts: unknown[]) => texts.map((rawValue) => ({ rawValue }));

describe('ScanPageState', () => {
  it('closes once with the local number of a Congolese reception QR, and closes the camera', async () => {
    const f = await live();
    expect(f.state.scanMessage).toBe(scanTexts.initial);
    // Kept before the first report, because closing stops the scanner and clears `scanner.report`.
    // The second call then stands for a reading already under way, which must not close the page
    // twice.
    const report = f.scanner.report!;
    report(codes('nuvana:242069876543'));
    report(codes('nuvana:242069876543'));
    expect(f.closed).toEqual(['069876543']);
    expect(f.state.scanDone).toBe(true);
    expect(f.scanner.stops).toBe(1);
  });

  it.each([
    ['a plain code', 'nuvana:242069876543', { amount: null, note: '' }],
    ['an amount', 'nuvana:242069876543?montant=2500', { amount: 2500, note: '' }],
    [
      'an amount and a note',
      'nuvana:242069876543?montant=1000000&motif=Loyer+%C3%A0+Poto-Poto',
      { amount: 1_000_000, note: 'Loyer à Poto-Poto' },
    ],
    [
      'a note alone, its line breaks flattened',
      'nuvana:242069876543?motif=A%0AB',
      { amount: null, note: 'A B' },
    ],
    ['a parameter it does not know', 'nuvana:242069876543?montant=5&v=2', { amount: 5, note: '' }],
  ])('reads %s with the wallet’s number', async (_case, text, ask) => {
    const f = await live();
    f.scanner.report!(codes(text));
    expect(f.requests).toEqual([{ phone: '069876543', ...ask }]);
  });

  it('takes the reception code out of a batch that also holds another code', async () => {
    const f = await live();
    // The foreign link and the code without text are passed over; neither may hide the valid code
    // behind them.
    f.scanner.report!(codes('https://exemple.cg', undefined, 'nuvana:242055551234'));
    expect(f.closed).toEqual(['055551234']);
  });

  // Each text misses the format in one way. For example, "24206987654" leaves eight local digits
  // instead of nine, "039876543" has a second digit outside 1, 2, 4, 5 and 6, and "02500" starts
  // with a zero. The trailing line break fails because `$` without the `m` flag matches only at
  // the very end.
  it.each([
    'https://nuvana.cg/242069876543',
    'nuvana:33612345678',
    'nuvana:242 069876543',
    'nuvana:24206987654',
    'nuvana:242039876543',
    'NUVANA:242069876543',
    'x-nuvana:242069876543',
    'nuvana:242069876543\n',
    'nuvana:242069876543?montant=0',
    'nuvana:242069876543?montant=1000001',
    'nuvana:242069876543?montant=02500',
    'nuvana:242069876543?montant=25.5',
    'nuvana:242069876543montant=25',
  ])('does not recognise %j and goes on scanning', async (text) => {
    const f = await live();
    f.scanner.report!(codes(text));
    expect(f.state.scanMessage).toBe(scanTexts.notRecognised);
    // Zero stops means the camera stayed open, so the valid code below arrives through the same
    // callback.
    expect([f.closed, f.state.scanDone, f.scanner.stops]).toEqual([[], false, 0]);
    f.scanner.report!(codes('nuvana:242069876543'));
    expect(f.closed).toEqual(['069876543']);
  });

  it('says the camera is unavailable when it is refused', async () => {
    const f = setup();
    void f.state.start();
    await f.scanner.refuse();
    expect(f.state.camera).toBe('unavailable');
  });

  it('closes the camera in the background and opens it again on return', async () => {
    const f = await live();
    f.lifecycle.emit('paused');
    expect([f.state.camera, f.scanner.stops]).toEqual(['paused', 1]);
    f.lifecycle.emit('resumed');
    // Returning starts the scanner anew, and the state is live only once that second opening
    // succeeds.
    expect(f.scanner.starts).toBe(2);
    await f.scanner.open();
    expect(f.state.camera).toBe('live');
  });

  it('tries the camera again on return after a refusal, in case it was allowed meanwhile', async () => {
    const f = setup();
    void f.state.start();
    await f.scanner.refuse();
    f.lifecycle.emit('paused');
    // The refused camera never opened, so going to the background has nothing to stop.
    expect(f.scanner.stops).toBe(0);
    f.lifecycle.emit('resumed');
    await f.scanner.open();
    expect(f.state.camera).toBe('live');
  });

  it('keeps a start overtaken by the background paused', async () => {
    const f = setup();
    void f.state.start();
    f.lifecycle.emit('paused');
    // The opening completes after the pause; its late success must not turn the state live while
    // the app is in the background.
    await f.scanner.open();
    expect(f.state.camera).toBe('paused');
  });

  it('closes the camera and stops listening when the page goes', async () => {
    const f = await live();
    f.state.dispose();
    expect([f.scanner.stops, f.lifecycle.observers]).toEqual([1, 0]);
    // After disposal a start must not reach the scanner, so the count stays at the one made by
    // `live`.
    await f.state.start();
    expect(f.scanner.starts).toBe(1);
  });
});
