import { ParseError } from './apiException';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new ParseError(`${what} 不是对象`);
  return v;
}

/** Text form of any JSON value; absent or null is empty. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A number or nothing; a real number is truncated toward zero. Anything else is malformed. */
export function intOf(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ParseError(`${key} 不是数字`);
  return Math.trunc(v);
}

export const readInt = (o: JsonObject, key: string): number => intOf(o[key], key);
export const readText = (o: JsonObject, key: string): string => textOf(o[key]);
export const readFlag = (o: JsonObject, key: string): boolean => o[key] === true;

/** A text or nothing, for values that must not be numbers or objects. */
export function readString(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ParseError(`${key} 不是文本`);
  return v;
}

export function readList<T>(o: JsonObject, key: string, make: (item: JsonObject) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ParseError(`${key} 不是列表`);
  return v.map((item, i) => make(requireObject(item, `${key}[${i}]`)));
}

/** Checks keys that a record reads but does not keep. */
export function checkInts(o: JsonObject, ...keys: string[]): void {
  for (const k of keys) intOf(o[k], k);
}
