import fc from 'fast-check';
import { z } from 'zod';

/** Values to try for a member of this name, beside what its schema allows: records the server knows. */
export type MemberHints = Readonly<Record<string, readonly unknown[]>>;

const MAX_TEXT = 120;

function stringArbitrary(schema: z.ZodString): fc.Arbitrary<string> {
  let min = 0;
  let max: number | undefined;
  let pattern: RegExp | undefined;
  let url = false;
  for (const check of schema._def.checks) {
    if (check.kind === 'min') min = Math.max(min, check.value);
    else if (check.kind === 'max') max = Math.min(max ?? check.value, check.value);
    else if (check.kind === 'length') min = max = check.value;
    else if (check.kind === 'regex') pattern = check.regex;
    else if (check.kind === 'url') url = true;
  }
  const fits = (text: string) => text.length >= min && (max === undefined || text.length <= max);
  // A random text is seldom a URL: drawn as one, a body passes its schema and reaches the handler.
  if (url) return fc.webUrl({ withQueryParameters: true }).filter(fits);
  if (pattern) return fc.stringMatching(pattern).filter(fits);
  return fc.string({ minLength: min, maxLength: Math.max(min, Math.min(max ?? MAX_TEXT, MAX_TEXT)) });
}

function numberArbitrary(schema: z.ZodNumber): fc.Arbitrary<number> {
  let min: number | undefined;
  let max: number | undefined;
  let integer = false;
  for (const check of schema._def.checks) {
    if (check.kind === 'int') integer = true;
    else if (check.kind === 'min') min = check.inclusive ? check.value : check.value + 1;
    else if (check.kind === 'max') max = check.inclusive ? check.value : check.value - 1;
  }
  if (integer) {
    return fc.integer({
      min: Math.max(min ?? -(2 ** 31), Number.MIN_SAFE_INTEGER),
      max: Math.min(max ?? 2 ** 31, Number.MAX_SAFE_INTEGER),
    });
  }
  return fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
}

/** Whether an object may leave this member out. */
const mayBeLeftOut = (schema: z.ZodTypeAny) =>
  schema instanceof z.ZodOptional || schema instanceof z.ZodDefault;

/**
 * Values a request could send that its zod schema describes: each member of an
 * object as its own schema allows (checks of length, pattern and range kept),
 * or one of the hinted values for its name. Refinements and transforms are not
 * solved (a number that only its transform can read is usually refused, which
 * is a fine request too). A schema construct not listed here throws, so a new
 * one in the contract cannot quietly leave a route unfuzzed.
 */
export function arbitraryOf(schema: z.ZodTypeAny, hints: MemberHints = {}): fc.Arbitrary<unknown> {
  const of = (inner: z.ZodTypeAny) => arbitraryOf(inner, hints);
  if (schema instanceof z.ZodObject) {
    const shape = schema.shape as Record<string, z.ZodTypeAny>;
    const members: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [name, member] of Object.entries(shape)) {
      const hinted = hints[name];
      members[name] = hinted?.length ? fc.oneof(of(member), fc.constantFrom(...hinted)) : of(member);
    }
    const requiredKeys = Object.keys(shape).filter((name) => !mayBeLeftOut(shape[name] as z.ZodTypeAny));
    return fc.record(members, { requiredKeys });
  }
  if (schema instanceof z.ZodString) return stringArbitrary(schema);
  if (schema instanceof z.ZodNumber) return numberArbitrary(schema);
  if (schema instanceof z.ZodBoolean) return fc.boolean();
  if (schema instanceof z.ZodLiteral) return fc.constant(schema.value);
  if (schema instanceof z.ZodEnum) return fc.constantFrom(...(schema.options as string[]));
  if (schema instanceof z.ZodArray) return fc.array(of(schema.element), { maxLength: 3 });
  if (schema instanceof z.ZodOptional) return of(schema.unwrap());
  if (schema instanceof z.ZodDefault) return of(schema.removeDefault());
  if (schema instanceof z.ZodCatch) return of(schema.removeCatch());
  if (schema instanceof z.ZodNullable) return fc.option(of(schema.unwrap()), { nil: null });
  if (schema instanceof z.ZodEffects) return of(schema.innerType());
  if (schema instanceof z.ZodPipeline) return of(schema._def.in);
  if (schema instanceof z.ZodUnion) return fc.oneof(...(schema.options as z.ZodTypeAny[]).map(of));
  if (schema instanceof z.ZodUnknown || schema instanceof z.ZodAny) return fc.jsonValue({ maxDepth: 2 });
  throw new Error(`No generator for the schema construct ${schema._def.typeName}.`);
}
