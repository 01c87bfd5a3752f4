/** A decoded JSON value, as the service answers it. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of any JSON value: texts unchanged, everything else as JSON. */
export function jsonToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

/**
 * A record's own member. Keys may come from the service, and a plain lookup would also find the
 * members every object inherits ("constructor", "toString", "__proto__").
 */
export function member(obj: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${actual}`);
}

// The strict readers below treat an absent key and null alike and take the fallback; a value of
// the wrong type throws a TypeError so that the whole record read fails.

export function strictText(obj: JsonObject, key: string, fallback: string): string;
export function strictText(obj: JsonObject, key: string, fallback: null): string | null;
export function strictText(obj: JsonObject, key: string, fallback: string | null): string | null {
  const value = member(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
  return value;
}

export function strictInt(obj: JsonObject, key: string, fallback: number): number {
  const value = member(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || isFloatLiteral(obj, key)) {
    throw typeFailure(key, 'a whole number', value);
  }
  return value;
}

export function strictBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = member(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeFailure(key, 'a boolean', value);
  return value;
}

export function strictObjectList(obj: JsonObject, key: string): JsonObject[] {
  const value = member(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw typeFailure(key, 'a list of objects', value);
  }
  return value.map((entry) => structuredClone(entry));
}

// Lenient readers: a value of the wrong type counts as absent.

export function textOr<T extends string | null>(
  obj: unknown,
  key: string,
  fallback: T,
): string | T {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return typeof value === 'string' ? value : fallback;
}

export function intOr<T extends number | null>(obj: unknown, key: string, fallback: T): number | T {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function numberOr<T extends number | null>(
  obj: unknown,
  key: string,
  fallback: T,
): number | T {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function boolOr(obj: unknown, key: string, fallback: boolean): boolean {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return typeof value === 'boolean' ? value : fallback;
}

export function objectListOr(obj: unknown, key: string): JsonObject[] {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function objectOr<T extends JsonObject | null>(
  obj: unknown,
  key: string,
  fallback: T,
): JsonObject | T {
  const value = isJsonObject(obj) ? member(obj, key) : undefined;
  return isJsonObject(value) ? value : fallback;
}

// JSON.parse turns 7.0 into 7, losing the difference between a whole number and a real written
// with a fraction. The service's decoder marks such members so that strict readers refuse them.
const floatLiterals = new WeakMap<object, Set<string>>();

function isFloatLiteral(obj: JsonObject, key: string): boolean {
  return floatLiterals.get(obj)?.has(key) ?? false;
}

// Texts first, so that digits inside a text are never taken for a number.
const TOKENS = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const FLOAT_MARK = '\u0000quillora-real:';

/**
 * Parses JSON text like JSON.parse, remembering which object members were written as numbers
 * with a fraction or an exponent ("7.0", "7e0"), so that a strict whole-number read refuses them.
 */
export function parseJson(text: string): Json {
  if (!/\d[.eE]/.test(text)) return JSON.parse(text) as Json;
  const marked = text.replace(TOKENS, (token) =>
    token.startsWith('"') || !/[.eE]/.test(token) ? token : JSON.stringify(FLOAT_MARK + token),
  );
  return JSON.parse(marked, function (this: unknown, key: string, value: unknown) {
    if (typeof value !== 'string' || !value.startsWith(FLOAT_MARK)) return value;
    if (isJsonObject(this)) {
      let keys = floatLiterals.get(this);
      if (!keys) {
        keys = new Set();
        floatLiterals.set(this, keys);
      }
      keys.add(key);
    }
    return Number(value.slice(FLOAT_MARK.length));
  }) as Json;
}
