/*
 * Checks that SmsCodeReader hands on a well-formed code from the current read and stays silent in
 * the other cases. A fake browser records each request with its abort signal and leaves the answer
 * to the test, so an answer can arrive before or after a cancel.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../core/testing/FakeClock';
import { deferred } from './parts/gateTestKit';
import { type OtpRequest, SmsCodeReader } from './SmsCodeReader';

/** A browser reader the test answers: one deferred answer per request, and the signals it was given. */
function fakeBrowser() {
  const asked: { signal: AbortSignal; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  // Each call adds an entry, so asked[1] is the second listen; the promise stays pending until the
  // test settles it.
  const request: OtpRequest = (signal) => {
    const answer = deferred<unknown>();
    asked.push({ signal, answer });
    return answer.promise;
  };
  return { asked, request };
}

describe('reading the SMS code by itself', () => {
  it.each([
    ['a six-digit code', { type: 'otp', code: '654321' }, ['654321']],
    ['a code of another length', { code: '12345' }, []],
    ['a code with letters', { code: '12a456' }, []],
    ['no credential', null, []],
  ])('hands on %s only when it is one', async (_case, credential, codes) => {
    const browser = fakeBrowser();
    const reader = new SmsCodeReader(browser.request);
    const read: string[] = [];
    reader.listen((code) => read.push(code));
    // The read counts as under way from the call itself until the answer has been handled, even
    // when that answer holds no usable code.
    expect(reader.listening).toBe(true);
    browser.asked[0]!.answer.resolve(credential);
    await flushPromises();
    expect(read).toEqual(codes);
    expect(reader.listening).toBe(false);
  });

  it('cancels the read when asked, when listening again and when disposed; a late code comes to nothing', async () => {
    const browser = fakeBrowser();
    const reader = new SmsCodeReader(browser.request);
    const read: string[] = [];
    reader.listen((code) => read.push(`first ${code}`));
    reader.listen((code) => read.push(`second ${code}`));
    expect(browser.asked[0]!.signal.aborted).toBe(true);
    // 111111 is a valid code, so its absence from the result can come only from the read having
    // been replaced.
    browser.asked[0]!.answer.resolve({ code: '111111' });
    reader.cancel();
    expect(browser.asked[1]!.signal.aborted).toBe(true);
    browser.asked[1]!.answer.resolve({ code: '222222' });
    reader.listen(() => read.push('third'));
    reader.dispose();
    expect(browser.asked[2]!.signal.aborted).toBe(true);
    await flushPromises();
    expect(read).toEqual([]);
  });

  // Three ways to end without a code: a rejected promise, a synchronous throw, and a null request,
  // for which listen starts nothing.
  it('leaves typing to the customer when the browser refuses, throws or has no reader', async () => {
    const browser = fakeBrowser();
    const refusing = new SmsCodeReader(browser.request);
    refusing.listen(() => expect.fail('no code'));
    browser.asked[0]!.answer.reject(new DOMException('Refusé', 'NotAllowedError'));
    await flushPromises();
    expect(refusing.listening).toBe(false);
    const throwing = new SmsCodeReader(() => {
      throw new TypeError('otp');
    });
    throwing.listen(() => expect.fail('no code'));
    expect(throwing.listening).toBe(false);
    const none = new SmsCodeReader(null);
    none.listen(() => expect.fail('no code'));
    expect(none.listening).toBe(false);
  });
});
