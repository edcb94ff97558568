/*
 * Tries the JSON readers on one parsed map holding several types of member, so a reader meets a
 * matching member and others that must give undefined. The reads run while the table is built,
 * before the tests start.
 */
import { describe, expect, it } from 'vitest';
import { booleanOf, integerOf, isJsonMap, listOf, mapOf, numberOf, textOf } from './json';

describe('JSON readers', () => {
  const map = JSON.parse(
    '{"text":"a","int":3,"float":2.5,"bool":true,"map":{"x":1},"list":[1],"nil":null,"zero":0}',
  ) as Record<string, unknown>;

  it.each([
    ['text', [textOf(map, 'text'), textOf(map, 'int'), textOf(map, 'absent')], ['a', undefined, undefined]],
    [
      'integer',
      [integerOf(map, 'int'), integerOf(map, 'float'), integerOf(map, 'text')],
      [3, undefined, undefined],
    ],
    ['number', [numberOf(map, 'float'), numberOf(map, 'zero'), numberOf(map, 'nil')], [2.5, 0, undefined]],
    ['boolean', [booleanOf(map, 'bool'), booleanOf(map, 'int')], [true, undefined]],
    ['map', [mapOf(map, 'map'), mapOf(map, 'list'), mapOf(null, 'map')], [{ x: 1 }, undefined, undefined]],
    ['list', [listOf(map, 'list'), listOf(map, 'map')], [[1], undefined]],
  ])('reads %s members only when they have that type', (_, read, expected) => {
    expect(read).toEqual(expected);
  });

  it('does not take inherited members for members of the map', () => {
    expect(textOf(map, 'toString')).toBeUndefined();
    // This line needs the own-member test: map['__proto__'] would give Object.prototype, whose own
    // prototype is null, so isJsonMap would accept it. The function toString fails textOf's type
    // test anyway.
    expect(mapOf(map, '__proto__')).toBeUndefined();
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    [new Uint8Array(1), false],
    [new Date(0), false],
    ['{}', false],
  ])('tells maps apart: %j → %s', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});
