// Reading JSON without losing what a number literal said. The records refuse 12.0 where an
// integer belongs, and JSON.parse alone cannot tell 12.0 from 12.
//
// The parsed tree keeps every number as a plain `number`, except an integral value written in
// real form (12.0, 1e2, 1.5e1), which becomes a `JsonReal`. So a plain number that is an integer
// was written as an integer, and the record readers can trust it.
//
// Two ways produce that tree. The quick one scans the text for number literals in real form that
// hold an integral value; when there are none (the usual case: coordinates such as -22.9068 are
// not integral, and decimals in texts do not count), plain JSON.parse already gives the tree.
// Otherwise the text is read token by token with lossless-json. Both run on every engine, Hermes
// included.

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

/** How the scan finds digits followed by an exponent mark. */
export type ExponentSearch = 'regex' | 'needles';

declare const HermesInternal: unknown;

// A regular expression over the whole text is the cheapest search under V8 but costs 5-7 ns a
// character in the Hermes interpreter, where single-string indexOf runs natively at a fraction
// of that. Each engine gets the search it runs fastest; both give the same answer.
const EXPONENT_SEARCH: ExponentSearch = typeof HermesInternal === 'undefined' ? 'regex' : 'needles';

/**
 * Whether the text may hold a number literal, outside strings, in real form whose value is
 * integral. A false answer is certain. For valid JSON a true answer is certain too: number-like
 * text inside strings ("Fila de 2.0 km", "v1.0") is told apart and never counts.
 *
 * Single-character indexOf is the cheapest scan on every engine, so the point form is found
 * with it; `exponents` chooses how the exponent form is found (tests run both).
 */
export function mayHoldIntegralReal(
  text: string,
  exponents: ExponentSearch = EXPONENT_SEARCH,
): boolean {
  const strings = new StringWalker(text);
  // Literals with a point and no exponent (the exponent form is looked at below). Their value is
  // integral only when the fraction rounds away: it is all zeros (12.0), all nines
  // (1.99999999999999999), or the integer part is so long (14 digits or more) that a double keeps
  // no fraction. So coordinates such as -22.0753 or 127.0.0.1 in an address are passed over at a
  // glance: a fraction digit 1-9 after a 0, 0-8 after a 9, or a second point.
  //
  // This loop visits every point in the text, so the digit tests are written out: the Hermes
  // interpreter pays for each call.
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    const first = text.charCodeAt(dot + 1);
    let mayRoundAway = false;
    if (first === 48 || first === 57) {
      const second = text.charCodeAt(dot + 2);
      mayRoundAway = second === first || !((second >= 48 && second <= 57) || second === 46);
    }
    if (!mayRoundAway && first >= 48 && first <= 57) {
      const far = text.charCodeAt(dot - 14);
      mayRoundAway = far >= 48 && far <= 57;
    }
    if (!mayRoundAway) continue;
    const before = text.charCodeAt(dot - 1);
    if (before >= 48 && before <= 57 && isIntegralLiteralAt(text, dot, strings)) return true;
  }
  // Literals with an exponent, with or without a point: each has a digit right before e or E.
  if (exponents === 'regex') {
    const exponent = /[0-9][eE]/g;
    for (let match = exponent.exec(text); match !== null; match = exponent.exec(text)) {
      if (isIntegralLiteralAt(text, match.index, strings)) return true;
    }
    return false;
  }
  // E is rare in texts, so each one is looked at; e is common, so only its ten digit pairs are.
  for (let mark = text.indexOf('E'); mark !== -1; mark = text.indexOf('E', mark + 1)) {
    if (isDigit(text.charCodeAt(mark - 1)) && isIntegralLiteralAt(text, mark - 1, strings)) {
      return true;
    }
  }
  for (const pair of DIGIT_BEFORE_E) {
    for (let at = text.indexOf(pair); at !== -1; at = text.indexOf(pair, at + 2)) {
      if (isIntegralLiteralAt(text, at, strings)) return true;
    }
  }
  return false;
}

const DIGIT_BEFORE_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

/** Whether the literal around `at` stands outside strings and has an integral value. */
function isIntegralLiteralAt(text: string, at: number, strings: StringWalker): boolean {
  let start = at;
  while (start > 0 && isLiteralChar(text.charCodeAt(start - 1))) start--;
  // Outside strings a literal sits between separators; anything else lies inside a string.
  if (!isBeforeValue(text.charCodeAt(start - 1))) return false;
  let end = at + 1;
  while (end < text.length && isLiteralChar(text.charCodeAt(end))) end++;
  if (!isAfterValue(text.charCodeAt(end))) return false;
  if (!Number.isInteger(Number(text.slice(start, end)))) return false;
  return !strings.isInside(start);
}

// Characters that may stand between a closing quote and a later number literal outside strings:
// whitespace, structure, other numbers, true, false and null.
const OUTSIDE_STRINGS = /^[\s:,[\]{}0-9+\-.eEtrufalsn]*$/;

/** Tells whether a position lies inside a JSON string, walking quotes only when it must. */
class StringWalker {
  /** Position from which the walk goes on; it is outside strings. */
  private cursor = 0;

  constructor(private readonly text: string) {}

  isInside(position: number): boolean {
    const text = this.text;
    const quote = text.lastIndexOf('"', position);
    if (quote === -1) return false;
    // Text that cannot appear between tokens lies inside a string: a sentence such as
    // "Fila de 2.0 km" is settled here without a walk.
    if (!OUTSIDE_STRINGS.test(text.slice(quote + 1, position))) return true;
    if (position < this.cursor) this.cursor = 0;
    for (;;) {
      const open = text.indexOf('"', this.cursor);
      if (open === -1 || open > position) return false;
      const close = closingQuote(text, open);
      if (close === -1 || position < close) return true;
      this.cursor = close + 1;
    }
  }
}

/** The quote that ends the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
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
