/*
 * Calls a channel through a real messenger and checks which error comes back: a PlatformException
 * passes unchanged, while other errors thrown by a handler are replaced by a general one.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMessenger, PlatformException } from '../../../contract/channels';
import { HOST_FAILURE, serve } from './serve';

describe('answering a channel', () => {
  const messenger = new ChannelMessenger();
  serve<{ [m: string]: { args: unknown; result: unknown } }>(messenger, 'test', {
    refused: async () => {
      throw new PlatformException('PIN_INVALID', 'PIN incorrect.');
    },
    broken: async () => {
      throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
    },
  });

  it.each([
    ['keeps a refusal as the host worded it', 'refused', { code: 'PIN_INVALID', message: 'PIN incorrect.' }],
    [
      'turns a browser failure into a French platform error',
      'broken',
      { code: 'host_failure', message: HOST_FAILURE },
    ],
    ['refuses a method the host lacks', 'missing', { code: 'unimplemented' }],
  ])('%s', async (_case, method, expected) => {
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // fail the instance check below.
    const error = await messenger.invoke('test', method, null).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // Matches only the listed fields, so the missing method is checked by code alone.
    expect(error).toMatchObject(expected);
  });
});
