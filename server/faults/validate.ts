/*
 * Reads settings out of parsed JSON whose shape is not yet known. asObject comes first and gives
 * the other readers a record to take single keys from. A reader returns undefined for an absent
 * optional key, so the caller picks the default, and throws BadRequest naming the key when the
 * value is wrong.
 */
import { BadRequest } from '../http-util.ts';

export type Json = Record<string, unknown>;

export function asObject(value: unknown, what: string): Json {
  // typeof calls null and arrays objects too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadRequest(`${what} must be an object`);
  return value as Json;
}

/** An optional integer in [min, max]. */
export function optionalInt(o: Json, key: string, min: number, max: number): number | undefined {
  const value = o[key];
  // An explicit null counts as absent, here and in the other optional readers.
  if (value === undefined || value === null) return undefined;
  // Nothing is converted: the string "5" is refused, as are 1.5 and NaN. Both bounds are allowed
  // values.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function requiredInt(o: Json, key: string, min: number, max: number): number {
  const value = optionalInt(o, key, min, max);
  if (value === undefined) throw new BadRequest(`${key} is required`);
  return value;
}

export function optionalOneOf<T extends string>(o: Json, key: string, allowed: readonly T[]): T | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new BadRequest(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function optionalBoolean(o: Json, key: string): boolean | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  // false is a real answer, distinct from undefined, so defaults must be applied with `??` and not
  // `||`.
  return value;
}
