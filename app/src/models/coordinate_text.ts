// Coordinates travel as text. Number#toString already yields the shortest digits that read
// back to the same double; what it lacks is a fractional part for whole numbers ("-43") and
// plain positional notation for very small or very large magnitudes ("1e-7"). Servers parse
// "0.0000001" everywhere, while exponent forms are not accepted by every decimal parser.

/** The shortest decimal text that reads back to `value`, always with a fractional part. */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Not a finite coordinate: ${value}`);
  }
  // -0 keeps its sign, so the text still reads back to the very same double.
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const plain = positional(String(Math.abs(value)));
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}

/** Rewrites "d.ddde±x" as positional digits; other texts pass unchanged. */
function positional(text: string): string {
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Position of the decimal point counted from the start of `digits`.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  if (at <= 0) return `0.${'0'.repeat(-at)}${digits}`;
  if (at >= digits.length) return digits + '0'.repeat(at - digits.length);
  return `${digits.slice(0, at)}.${digits.slice(at)}`;
}
