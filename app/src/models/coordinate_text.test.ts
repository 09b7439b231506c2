import { coordinateText } from './coordinate_text';

describe('coordinateText', () => {
  it.each([
    [-43, '-43.0'],
    [-22.9775371, '-22.9775371'],
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [180, '180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    // Where Number#toString switches to exponents, the text stays positional.
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345678901234567e-10, '0.00000000012345678901234568'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%p is written %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('reads back to the same double for coordinates of every magnitude', () => {
    // A fixed pseudo-random walk keeps the run repeatable.
    let seed = 42;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    for (let i = 0; i < 2000; i++) {
      const value = next() * 180 * 10 ** -Math.floor(Math.abs(next()) * 12);
      const text = coordinateText(value);
      expect(Object.is(Number(text), value)).toBe(true);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      // Shortest: one digit fewer no longer reads back (unless the only fraction digit is 0).
      const shorter = text.slice(0, -1);
      if (!shorter.endsWith('.')) expect(Number(shorter)).not.toBe(value);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p with a clear error', (value) => {
    expect(() => coordinateText(value)).toThrow(RangeError);
  });
});
