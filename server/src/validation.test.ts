import type { FastifyRouteSchemaDef } from 'fastify/types/schema';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { billLookup } from '../../contract/api/bills';
import { pin, refusing } from '../../contract/api/fields';
import { ApiError } from './errors';
import { serializerCompiler, validatorCompiler } from './validation';

const route = (schema: z.ZodTypeAny) => ({ schema }) as FastifyRouteSchemaDef<unknown>;

/**
 * The validator hands its refusal back instead of throwing it. Checking the class first makes a
 * schema that wrongly accepts the data fail there, not on reading members of undefined.
 */
function refusalFor(schema: z.ZodTypeAny, data: unknown) {
  const result = validatorCompiler(route(schema))(data) as { error?: ApiError; value?: unknown };
  expect(result.error).toBeInstanceOf(ApiError);
  const { status, code, message } = result.error!;
  return { status, code, message };
}

describe('request schemas', () => {
  it.each([
    ['a refusal of the contract keeps its code', z.object({ pin }), { pin: '12' }, 400, 'PIN_FORMAT'],
    ['and its status', billLookup.body, { reference: 'x' }, 404, 'BILLER_UNKNOWN'],
  ])('%s', (_, schema, data, status, code) => {
    expect(refusalFor(schema, data)).toMatchObject({ status, code });
  });

  it('answers zod’s own English, or a text no refusal carries, in French', () => {
    expect(refusalFor(z.object({ n: z.number() }), { n: 'x' }).message).toBe('Requête invalide.');
    expect(refusalFor(z.object({ n: z.number({ message: 'Un nombre.' }) }), {}).message).toBe(
      'Requête invalide.',
    );
  });

  it('answers each field with its own refusal, even when two refusals share a text', () => {
    const text = 'Vérifiez ce champ.';
    const first = { status: 400, code: 'FIRST', message: text };
    const second = { status: 409, code: 'SECOND', message: text };
    const schema = z.object({ a: refusing(first, z.string()), b: refusing(second, z.string()) });
    expect(refusalFor(schema, { b: 'x' })).toEqual(first);
    expect(refusalFor(schema, { a: 'x' })).toEqual(second);
  });

  // Null becomes `{}` before zod sees it, so the default fills in `purpose`; without that step an
  // object schema would refuse null.
  it('reads a missing body as an empty one and hands the parsed value on', () => {
    const schema = z.object({ purpose: z.string().default('login') });
    expect(validatorCompiler(route(schema))(null)).toEqual({ value: { purpose: 'login' } });
  });
});

describe('answer schemas', () => {
  const answer = z.object({ token: z.string(), expiresAt: z.number() });

  it('send only the members the contract names', () => {
    const serialize = serializerCompiler(route(answer));
    expect(JSON.parse(serialize({ token: 't', expiresAt: 1, pinHash: 'secret' }))).toEqual({
      token: 't',
      expiresAt: 1,
    });
  });

  it('refuse to send an answer that breaks its contract', () => {
    expect(() => serializerCompiler(route(answer))({ token: 't' })).toThrow();
  });
});
