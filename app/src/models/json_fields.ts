import { JsonReal, type JsonObject, type JsonValue } from './json';

// Field readers used by the records' fromJson. An absent key and null both give null; a value of
// another type throws a TypeError naming the record and the key.
//
// The records read hot lists (up to 2,000 occurrences at a time), so the readers take the value
// (`object.id`, a property the engine caches) rather than the object and a key, and test the
// common case first.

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

type FieldValue = JsonValue | undefined;

export function integerField(value: FieldValue, record: string, key: string): number | null {
  // `+ 0` turns -0 into 0.
  if (typeof value === 'number' && (value | 0) === value) return value + 0;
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
  return value + 0;
}

export function realField(value: FieldValue, record: string, key: string): number | null {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return null;
  if (value instanceof JsonReal) return value.value;
  throw wrongType(record, key, 'a number', value);
}

export function textField(value: FieldValue, record: string, key: string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw wrongType(record, key, 'a text', value);
}

export function booleanField(value: FieldValue, record: string, key: string): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return null;
  throw wrongType(record, key, 'true or false', value);
}

export function recordField<T>(
  value: FieldValue,
  record: string,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, 'a JSON object', value);
  return fromJson(value);
}

export function recordListField<T>(
  value: FieldValue,
  record: string,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(record, key, 'a JSON array', value);
  return readElements(value, `${record}.${key}`, fromJson);
}

// The same readers by key, for records read now and then.

export function readInteger(object: JsonObject, key: string, record: string): number | null {
  return integerField(object[key], record, key);
}

export function readText(object: JsonObject, key: string, record: string): string | null {
  return textField(object[key], record, key);
}

export function readRecord<T>(
  object: JsonObject,
  key: string,
  record: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  return recordField(object[key], record, key, fromJson);
}

export function readRecordList<T>(
  object: JsonObject,
  key: string,
  record: string,
  fromJson: (json: JsonObject) => T,
): T[] | null {
  return recordListField(object[key], record, key, fromJson);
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
