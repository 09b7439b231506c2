// Reading JSON without losing what a number literal said. The records refuse 12.0 where an
// integer belongs, and JSON.parse alone cannot tell 12.0 from 12.
//
// The parsed tree keeps every number as a plain `number`, except an integral value written in
// real form (12.0, 1e2, 1.5e1), which becomes a `JsonReal`. So a plain number that is an integer
// was written as an integer, and the record readers can trust it.
//
// Two ways produce that tree. The quick one scans the text for number literals in real form that
// could hold an integral value; when there are none (the usual case: coordinates such as
// -22.9068 are not integral), plain JSON.parse already gives the tree. Otherwise the text is read
// token by token with lossless-json. Both run on every engine, Hermes included.

import { parse as parseByTokens } from 'lossless-json';

/** A number written with a fraction or an exponent whose value is integral (12.0, 1e2). */
export class JsonReal {
  constructor(
    readonly value: number,
    /** The literal as the text wrote it. */
    readonly source: string,
  ) {}

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What the writers build for JSON.stringify: keys in insertion order, nulls included. */
export type JsonOutput = null | boolean | number | string | JsonOutput[] | JsonOutputObject;
export interface JsonOutputObject {
  [key: string]: JsonOutput;
}

/** A value that is not one of the accepted ones, such as an unknown enumeration name. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Parses JSON text into a tree in which integers and reals stay apart. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return mayHoldIntegralReal(text) ? parseJsonByTokens(text) : (JSON.parse(text) as JsonValue);
}

/** The token-by-token path; always right, several times slower than JSON.parse. */
export function parseJsonByTokens(text: string): JsonValue {
  return parseByTokens(text, null, {
    parseNumber: readNumberLiteral,
    // Like JSON.parse: a repeated key keeps its last value.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const INTEGER_LITERAL = /^-?[0-9]+$/;

function readNumberLiteral(source: string): number | JsonReal {
  const value = Number(source);
  return Number.isInteger(value) && !INTEGER_LITERAL.test(source)
    ? new JsonReal(value, source)
    : value;
}

// A number literal in real form has a digit on both sides of its point, or a digit before its
// exponent. Matches inside strings are harmless: they only send the text down the slow path.
const REAL_FORM = /[0-9]\.[0-9]|[0-9][eE][-+]?[0-9]/g;

/**
 * Whether the text may hold a number literal in real form whose value is integral. A false
 * answer is certain; a true one may come from text inside a string that looks like a number.
 */
export function mayHoldIntegralReal(text: string): boolean {
  const pattern = new RegExp(REAL_FORM);
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) {
    let start = match.index;
    while (start > 0 && isLiteralHead(text.charCodeAt(start - 1))) start--;
    let end = match.index + match[0].length;
    while (end < text.length && isLiteralChar(text.charCodeAt(end))) end++;
    pattern.lastIndex = end;
    // A literal outside strings sits between separators; anything else lies inside a string.
    if (!isBeforeValue(text.charCodeAt(start - 1)) || !isAfterValue(text.charCodeAt(end))) {
      continue;
    }
    if (Number.isInteger(Number(text.slice(start, end)))) return true;
  }
  return false;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Digits and the minus sign: what precedes the point or exponent of a literal. */
function isLiteralHead(code: number): boolean {
  return isDigit(code) || code === 45;
}

function isLiteralChar(code: number): boolean {
  return isDigit(code) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45;
}

function isWhitespace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Start of text (NaN), ":", ",", "[" or whitespace. */
function isBeforeValue(code: number): boolean {
  return Number.isNaN(code) || code === 58 || code === 44 || code === 91 || isWhitespace(code);
}

/** End of text (NaN), ",", "]", "}" or whitespace. */
function isAfterValue(code: number): boolean {
  return Number.isNaN(code) || code === 44 || code === 93 || code === 125 || isWhitespace(code);
}

// Field readers used by the records' fromJson. An absent key and null both give null; a value of
// another type throws a TypeError naming the record and the key.

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The object a record is read from. */
export function readObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeError(`${record} must be read from a JSON object, got ${describe(json)}`);
  }
  return json;
}

export function readInteger(object: JsonObject, key: string, record: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(record, key, 'an integer', value);
  }
  // The backend's ids are 64-bit; past 2^53 a double would silently name another row.
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(
      `${record}.${key} is ${value}, beyond the integers this app holds exactly (±${Number.MAX_SAFE_INTEGER})`,
    );
  }
  return value === 0 ? 0 : value; // -0 reads as 0
}

export function readReal(object: JsonObject, key: string, record: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  throw wrongType(record, key, 'a number', value);
}

export function readText(object: JsonObject, key: string, record: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw wrongType(record, key, 'a text', value);
}

export function readBoolean(object: JsonObject, key: string, record: string): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw wrongType(record, key, 'true or false', value);
}

export function readRecord<T>(
  object: JsonObject,
  key: string,
  record: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, 'a JSON object', value);
  return fromJson(value);
}

export function readRecordList<T>(
  object: JsonObject,
  key: string,
  record: string,
  fromJson: (json: JsonObject) => T,
): T[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(record, key, 'a JSON array', value);
  return readElements(value, `${record}.${key}`, fromJson);
}

/** A JSON array of objects, each read by `fromJson`, in the array's order. */
export function readList<T>(json: unknown, what: string, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(json)) {
    throw new TypeError(`${what} must be a JSON array, got ${describe(json)}`);
  }
  return readElements(json, what, fromJson);
}

function readElements<T>(array: JsonValue[], what: string, fromJson: (json: JsonObject) => T): T[] {
  const list = new Array<T>(array.length);
  for (let i = 0; i < array.length; i++) {
    const element = array[i];
    if (!isJsonObject(element)) {
      throw new TypeError(`${what}[${i}] must be a JSON object, got ${describe(element)}`);
    }
    list[i] = fromJson(element);
  }
  return list;
}

function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}.${key} must be ${expected}, got ${describe(value)}`);
}

/** A short account of a JSON value for error messages. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number') {
    return Number.isInteger(value) ? `the integer ${value}` : `the real number ${value}`;
  }
  if (value instanceof JsonReal) return `the real number ${value.source}`;
  if (Array.isArray(value)) return 'a JSON array';
  return 'a JSON object';
}

/** The value as the JSON text would show it: texts bare, everything else in JSON form. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.source;
  return JSON.stringify(value) ?? String(value);
}
