/** Development mode only, from this machine or its local network: the SMS outbox, the certificate authority, the development commands. */
import { z } from 'zod';

export const outbox = {
  querystring: z.object({ phone: z.string().optional() }),
  response: {
    200: z.object({
      messages: z.array(z.object({ phone: z.string(), code: z.string(), text: z.string(), at: z.number() })),
      /** The last code of the list, for the journeys. */
      latest: z.string().nullable(),
      /** Messages without a code, such as the warning a number the account left receives. */
      notices: z.array(z.object({ phone: z.string(), text: z.string(), at: z.number() })),
    }),
  },
};

export const commands = {
  body: z.object({ argv: z.array(z.string()).default([]) }),
  response: { 200: z.object({ result: z.unknown() }) },
};

/** The development certificate authority, in DER, for a phone to install. */
export const authority = {
  response: { 200: z.custom<Uint8Array>((value) => value instanceof Uint8Array) },
};
