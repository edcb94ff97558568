/*
 * Runs the Fastify validator and serializer compilers directly, with no server in between. Each
 * test wraps a zod schema as a route definition, compiles it and calls the resulting function on
 * plain data. The request tests read the refusal or parsed value that the validator returns; the
 * answer tests read the JSON text that the serializer makes, or expect it to throw.
 */
import type { FastifyRouteSchemaDef } from 'fastify/types/schema';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { billLookup } from '../../contract/api/bills';
import { pin } from '../../contract/api/fields';
import { schemaRefusals } from '../../contract/api/schemaRefusals';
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
    [
      'a French text of its own',
      z.object({ n: z.number({ message: 'Un nombre.' }) }),
      {},
      400,
      'VALIDATION_FAILED',
    ],
  ])('%s', (_, schema, data, status, code) => {
    expect(refusalFor(schema, data)).toMatchObject({ status, code });
  });

  it('answers zod’s own English in French', () => {
    expect(refusalFor(z.object({ n: z.number() }), { n: 'x' }).message).toBe('Requête invalide.');
  });

  // Null becomes `{}` before zod sees it, so the default fills in `purpose`; without that step an
  // object schema would refuse null.
  it('reads a missing body as an empty one and hands the parsed value on', () => {
    const schema = z.object({ purpose: z.string().default('login') });
    expect(validatorCompiler(route(schema))(null)).toEqual({ value: { purpose: 'login' } });
  });

  // A refusal's status and code are looked up by its message alone, so two refusals sharing a text
  // would both answer with the later one's code.
  it('gives each refusal text one meaning', () => {
    const texts = schemaRefusals.map((refusal) => refusal.message);
    expect(new Set(texts).size).toBe(texts.length);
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
