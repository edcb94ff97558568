/*
 * Checks that text which is not JSON raises a `FormatException`, and how decoded values are
 * written as text.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, parseJson, textForm } from './json';

describe('the backend client JSON', () => {
  // `undefined` is the word as text here, not the value.
  it.each(['', '{', 'undefined', "{'a':1}"])('refuses %j as a format error', (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
  });

  it.each([
    ['texte', 'texte'],
    [42, '42'],
    [false, 'false'],
    [null, 'null'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('writes the text form of %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
