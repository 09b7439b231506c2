/*
 * Holds two JSON readers to the same results and checks the test that looks for integral reals in
 * raw text. A number written with a fraction or exponent but whole in value, such as 12.0, is read
 * as a `JsonReal` that keeps its literal; other numbers stay plain. `mayHoldIntegralReal` must say
 * from the text alone whether the token reader would produce such a value. Fixed tables cover the
 * edge cases, and seeded generators then compare the answers over thousands of texts that are the
 * same on every run.
 */
import { JsonReal, mayHoldIntegralReal, parseJson, parseJsonByTokens } from '../json';

const parsers = [
  ['parseJson', parseJson],
  ['parseJsonByTokens', parseJsonByTokens],
] as const;

describe.each(parsers)('%s', (_name, parse) => {
  // The value after rounding to a double decides: 1.00000000000000001 becomes 1 and is kept as a
  // `JsonReal`, while 2.5e-1 is 0.25 and stays a plain number.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['12.5', 12.5],
    ['-22.906847', -22.906847],
    ['12.0', new JsonReal(12, '12.0')],
    ['1e2', new JsonReal(100, '1e2')],
    ['1.5E+1', new JsonReal(15, '1.5E+1')],
    ['-0.0', new JsonReal(-0, '-0.0')],
    ['1.00000000000000001', new JsonReal(1, '1.00000000000000001')],
    ['2.5e-1', 0.25],
  ])('reads the number %s', (text, expected) => {
    // The number ends at a bracket here and at a space below, so both ways of finding its end are
    // covered.
    expect(parse(`[${text}]`)).toStrictEqual([expected]);
    expect(parse(`{"n": ${text} }`)).toStrictEqual({ n: expected });
  });

  it('keeps number-like text inside strings as text', () => {
    expect(parse('{"a":"12.0","b":"v 1e2, ok","c":"x\\"3.0"}')).toStrictEqual({
      a: '12.0',
      b: 'v 1e2, ok',
      c: 'x"3.0',
    });
  });

  it('keeps the last of repeated keys and stores __proto__ as a plain key', () => {
    const value = parse('{"a":1,"a":2.0,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(value.a).toStrictEqual(new JsonReal(2, '2.0'));
    // Plain assignment to `__proto__` would replace the object's prototype instead of adding a
    // key, which this line and the next would catch.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The repeated `a` takes the later value but keeps its first place.
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });

  // JSON wants digits on both sides of a decimal point, so `1.` and `.5` are refused although
  // JavaScript accepts them.
  it.each(['', '[1,]', '{"a":}', 'nul', '[1.]', '[.5]'])(
    'refuses %j with a SyntaxError',
    (text) => {
      expect(() => parse(text)).toThrow(SyntaxError);
    },
  );
});

describe('mayHoldIntegralReal', () => {
  // 1e400 overflows to Infinity, which is no integer, while 1e-400 underflows to 0, which is one.
  // In the backslash rows, `\"` keeps the string open, so its 3.0 is text; `\\` is a complete
  // escape, so the next quote closes the string and the 3.0 after it counts.
  it.each([
    ['[12.5,-43.2]', false],
    ['{"uid":"a3e9b1E5x"}', false],
    ['{"t":"versão2.0","u":"v1.0-beta"}', false],
    ['[12]', false],
    ['[1e400]', false],
    ['[12.0]', true],
    ['{"a":-3.00}', true],
    ['[1e2]', true],
    ['[15E+1]', true],
    ['[1.00000000000000001]', true],
    ['[1e-400]', true],
    ['[1.5e1]', true],
    ['[ 12.0 ]', true],
    ['{\n  "a": 2.0\n}', true],
    // Decimals in words inside strings never count.
    ['{"t":"custa 12.0 reais"}', false],
    ['{"additionalInfo":"Fila de 2.0 km"}', false],
    ['{"a":"1.5 km, 3.0 km depois"}', false],
    ['["a 2.0"]', false],
    ['["2.0"]', false],
    ['{"2.0":1,"x":"[1e2]"}', false],
    ['{"a":"x\\" 3.0 "}', false],
    ['{"a":"x\\\\","b":3.0}', true],
    ['["a 2.0",4.0]', true],
    ['["fa 1, 2.0 true"]', false],
    ['{"a":"1e2 ", "b":[true, null, 1E2]}', true],
  ])('%s -> %s', (text, expected) => {
    expect(mayHoldIntegralReal(text)).toBe(expected);
  });

  it('answers exactly what the token reader finds, strings with number-like words included', () => {
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Drops the low 16 bits and gives a number from 0 to n - 1.
      return Math.floor(seed / 65536) % n;
    };
    const literals = ['2.0', '-3.00', '1e2', '15E+1', '12.5', '-22.9068', '7', '0.5e1', '1.25'];
    // The quote and backslash entries are already escaped as JSON needs, because the words are put
    // between quotes as they are.
    const words = ['Fila de', 'km', 'a', 'fa', 'true', 'null', ',', ':', '[', '\\"', '\\\\', 'v'];
    const text = () => {
      const parts = Array.from({ length: 1 + next(4) }, () => {
        if (next(2) === 0) return literals[next(literals.length)];
        const inner = Array.from({ length: 1 + next(4) }, () =>
          next(2) === 0 ? literals[next(literals.length)] : words[next(words.length)],
        ).join(' ');
        return `"${inner}"`;
      });
      return next(2) === 0 ? `[${parts.join(',')}]` : `{"k": [ ${parts.join(' , ')} ]}`;
    };
    // Searches arrays and objects at any depth. The null check is needed because `typeof null` is
    // 'object' and `Object.values(null)` throws.
    const holdsReal = (value: unknown): boolean =>
      value instanceof JsonReal ||
      (Array.isArray(value) && value.some(holdsReal)) ||
      (typeof value === 'object' && value !== null && Object.values(value).some(holdsReal));
    const answers = { true: 0, false: 0 };
    for (let round = 0; round < 2000; round++) {
      const sample = text();
      const expected = holdsReal(parseJsonByTokens(sample));
      // The text sits on both sides of the comparison only so that a failure prints it.
      expect([sample, mayHoldIntegralReal(sample)]).toEqual([sample, expected]);
      answers[String(expected) as 'true' | 'false']++;
    }
    // Guards the loop itself: if the generator gave nearly always one answer, the comparisons
    // would prove little.
    expect(answers.true).toBeGreaterThan(200);
    expect(answers.false).toBeGreaterThan(200);
  });

  it('agrees with the token reader on generated number literals', () => {
    // A small deterministic generator: the quick path must never differ from the slow one.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n; // the low bits of this generator repeat quickly
    };
    const digits = (n: number) => Array.from({ length: n }, () => String(next(10))).join('');
    const literal = () => {
      // Up to 17 digits, enough to pass what a double holds exactly, and without a leading zero,
      // which JSON forbids.
      const int = next(4) === 0 ? '0' : String(1 + next(9)) + digits(next(17));
      const sign = next(3) === 0 ? '-' : '';
      // No fraction, 1 to 20 random digits, or 1 to 18 zeros; the zeros make integral reals such
      // as 7.000 common.
      const fraction = [``, `.${digits(1 + next(20))}`, `.${'0'.repeat(1 + next(18))}`][next(3)];
      const exponent = next(4) === 0 ? `${'eE'[next(2)]}${['', '+', '-'][next(3)]}${next(30)}` : '';
      return sign + int + fraction + exponent;
    };
    const pathsTaken = { quick: 0, byTokens: 0 };
    for (let round = 0; round < 1000; round++) {
      const parts = Array.from({ length: 1 + next(3) }, () =>
        next(4) === 0 ? JSON.stringify(`x ${literal()} y`) : literal(),
      );
      const text = `[${parts.join(', ')}]`;
      // Counts what the text test answered, so the checks after the loop can show that both
      // answers came up often.
      pathsTaken[mayHoldIntegralReal(text) ? 'byTokens' : 'quick']++;
      expect(parseJson(text)).toStrictEqual(parseJsonByTokens(text));
    }
    expect(pathsTaken.quick).toBeGreaterThan(50);
    expect(pathsTaken.byTokens).toBeGreaterThan(50);
  });
});

describe('mayHoldIntegralReal with either exponent search', () => {
  const holdsReal = (value: unknown): boolean =>
    value instanceof JsonReal ||
    (Array.isArray(value) && value.some(holdsReal)) ||
    (typeof value === 'object' && value !== null && Object.values(value).some(holdsReal));

  // 100e-2 is 1 and counts, 1.5e-1 is 0.15 and does not. The rows with `ZELVORA_E`, `true` and
  // `false` contain the letter e where it is no exponent.
  it.each([
    ['[1e2]', true],
    ['[9e0]', true],
    ['[0e5]', true],
    ['[15E+1]', true],
    ['[100e-2]', true],
    ['[2.5E1]', true],
    ['[1e-400]', true],
    ['[1e400]', false],
    ['[1.5e-1]', false],
    ['["1e2","3E4"]', false],
    ['{"ZELVORA_E":"2e","x":[true,false,1E2]}', true],
    ['{"a":"ab1e2","b":3e0}', true],
    ['{"a":"1e2 ", "b":[true, null, 7]}', false],
  ])('%s -> %s', (text, expected) => {
    // The second argument picks how exponents are searched for; the answer must not depend on it.
    expect(mayHoldIntegralReal(text, 'regex')).toBe(expected);
    expect(mayHoldIntegralReal(text, 'needles')).toBe(expected);
  });

  it('answers what the token reader finds on generated exponent literals', () => {
    let seed = 5;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    const literal = () => {
      const int = next(3) === 0 ? '0' : String(1 + next(9)) + String(next(100));
      // The last form ends in 5, so it is whole only when the exponent covers all its decimals:
      // 3.125e3 is 3125, but 3.125e2 is 312.5.
      const fraction = ['', `.${next(10)}`, `.${next(1000)}5`][next(3)];
      const exponent = `${'eE'[next(2)]}${['', '+', '-'][next(3)]}${next(25)}`;
      return (next(3) === 0 ? '-' : '') + int + fraction + (next(5) === 0 ? '' : exponent);
    };
    const answers = { true: 0, false: 0 };
    for (let round = 0; round < 1500; round++) {
      // Puts an E before and an e right after the number inside the string, so neither search may
      // take string text for an exponent.
      const parts = Array.from({ length: 1 + next(3) }, () =>
        next(3) === 0 ? JSON.stringify(`Ea ${literal()}e`) : literal(),
      );
      const text = next(2) === 0 ? `[${parts.join(',')}]` : `{"e": [ ${parts.join(' , ')} ]}`;
      const expected = holdsReal(parseJsonByTokens(text));
      expect([text, mayHoldIntegralReal(text, 'needles')]).toEqual([text, expected]);
      expect([text, mayHoldIntegralReal(text, 'regex')]).toEqual([text, expected]);
      answers[String(expected) as 'true' | 'false']++;
    }
    expect(answers.true).toBeGreaterThan(200);
    expect(answers.false).toBeGreaterThan(200);
  });
});
