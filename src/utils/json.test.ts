/*
 * Checks that the strict and lenient readers see a record's own members and nothing inherited from
 * Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import {
  boolOr,
  intOr,
  numberOr,
  objectListOr,
  objectOr,
  parseJson,
  strictBool,
  strictInt,
  strictObjectList,
  strictText,
  textOr,
  type JsonObject,
} from './json';

describe('readers', () => {
  // Keys may come from the service; members every object inherits are not the record's own.
  const inherited = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(inherited)('take the fallback for %j when the record has no such member', (key) => {
    const record = parseJson('{"title":"T"}') as JsonObject;
    // With a plain lookup, "constructor" would yield a function and make the strict readers throw,
    // while "__proto__" would yield an object that objectOr returns in place of null.
    expect([
      strictText(record, key, null),
      strictInt(record, key, 0),
      strictBool(record, key, false),
      strictObjectList(record, key),
      textOr(record, key, 'x'),
      intOr(record, key, -1),
      numberOr(record, key, -1),
      boolOr(record, key, true),
      objectListOr(record, key),
      objectOr(record, key, null),
    ]).toEqual([null, 0, false, [], 'x', -1, -1, true, [], null]);
  });

  it.each(inherited)('read %j when the record has it as its own member', (key) => {
    // JSON.parse stores "__proto__" as an own member, which an object literal with that key would
    // not.
    const record = parseJson(`{"${key}":"v"}`) as JsonObject;
    expect([strictText(record, key, null), textOr(record, key, 'x')]).toEqual(['v', 'v']);
  });
});
