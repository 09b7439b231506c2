import { JsonReal, mayHoldIntegralReal, parseJson, parseJsonByTokens } from '../json';

const parsers = [
  ['parseJson', parseJson],
  ['parseJsonByTokens', parseJsonByTokens],
] as const;

describe.each(parsers)('%s', (_name, parse) => {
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
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });

  it.each(['', '[1,]', '{"a":}', 'nul', '[1.]', '[.5]'])(
    'refuses %j with a SyntaxError',
    (text) => {
      expect(() => parse(text)).toThrow(SyntaxError);
    },
  );
});

describe('mayHoldIntegralReal', () => {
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
    // Number-looking text between separators inside a string: a harmless false alarm.
    ['{"t":"custa 12.0 reais"}', true],
  ])('%s -> %s', (text, expected) => {
    expect(mayHoldIntegralReal(text)).toBe(expected);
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
      const int = next(4) === 0 ? '0' : String(1 + next(9)) + digits(next(17));
      const sign = next(3) === 0 ? '-' : '';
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
      pathsTaken[mayHoldIntegralReal(text) ? 'byTokens' : 'quick']++;
      expect(parseJson(text)).toStrictEqual(parseJsonByTokens(text));
    }
    expect(pathsTaken.quick).toBeGreaterThan(50);
    expect(pathsTaken.byTokens).toBeGreaterThan(50);
  });
});
