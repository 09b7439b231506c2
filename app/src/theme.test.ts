/*
 * Checks that the palettes' text colours can be read on their grounds. A colour string goes
 * through `parse`, is laid over its ground by `over` and becomes a contrast ratio in `ratio`;
 * `below` does this for the pairs in `textPairs` and keeps those under the floor it is given. The
 * tests expect an empty list, so a failure prints the offending pairs with their ratios.
 */
import { dayLookFloors, palettes, textPairs, type Palette } from './theme';

// WCAG 2 contrast, computed from the palette's own values: a text colour with alpha is laid
// over its ground first, as the screen would show it.
type Rgb = [number, number, number];

const named: Record<string, Rgb> = { white: [255, 255, 255], black: [0, 0, 0] };

/**
 * Reads white, black, six-digit hex and `rgba(r, g, b, a)` with one space after each comma.
 * Another form, such as `#fff`, throws, so a new notation in a palette fails the test instead of
 * being skipped.
 */
function parse(value: string): { rgb: Rgb; alpha: number } {
  if (value in named) return { rgb: named[value], alpha: 1 };
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b, a] = rgba.slice(1).map(Number);
    return { rgb: [r, g, b], alpha: a };
  }
  throw new Error(`not a colour this check reads: ${value}`);
}

function over(top: string, ground: Rgb): Rgb {
  const { rgb, alpha } = parse(top);
  // Black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel, a contrast of about 4.0
  // instead of 21.
  return rgb.map((c, i) => c * alpha + ground[i] * (1 - alpha)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(text: string, ground: string): number {
  const base = parse(ground);
  // A translucent ground would need the colour behind it, which a pair does not name.
  if (base.alpha !== 1) throw new Error(`a ground must be opaque: ${ground}`);
  // The lighter of the two goes on top, so light on dark and dark on light give the same ratio,
  // from 1 to 21.
  const [a, b] = [luminance(over(text, base.rgb)), luminance(base.rgb)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** The pairs of a palette below their floor, with their ratios; none when all is well. */
function below(palette: Palette, floor: (pair: string, size: 'normal' | 'large') => number) {
  return textPairs
    .map(([text, ground, size]) => {
      const pair = `${text} on ${ground}`;
      return { pair, ratio: ratio(palette[text], palette[ground]), floor: floor(pair, size) };
    })
    .filter(({ ratio: r, floor: f }) => r < f);
}

const wcag = (_pair: string, size: 'normal' | 'large') => (size === 'normal' ? 4.5 : 3);

describe('contrast of every text on its ground', () => {
  it('reads the forms the palettes use', () => {
    expect(ratio('white', 'black')).toBeCloseTo(21, 5);
    expect(ratio('#607D8B', '#FFFFFF')).toBeCloseTo(4.37, 2);
    // Half-transparent black on white is a mid grey, not black.
    expect(ratio('rgba(0, 0, 0, 0.5)', 'white')).toBeLessThan(4.5);
  });

  it.each(['lightMoreContrast', 'darkMoreContrast'] as const)(
    '%s: every text, large or not, reaches 4.5:1',
    (name) => {
      expect(below(palettes[name], () => 4.5)).toEqual([]);
    },
  );

  it('dark: normal text 4.5:1, large text 3:1', () => {
    expect(below(palettes.dark, wcag)).toEqual([]);
  });

  it("light: the same, but for the blue-grey texts of the app's own look", () => {
    // A pair in `dayLookFloors`, keyed by the same `text on ground` string that `below` builds, is
    // held to its own floor; the rest get the WCAG one.
    expect(below(palettes.light, (pair, size) => dayLookFloors[pair] ?? wcag(pair, size))).toEqual(
      [],
    );
    // Those stay below 4.5:1 by day: were they raised, the day look would have changed.
    expect(
      Object.keys(dayLookFloors).every((pair) =>
        below(palettes.light, wcag).some((b) => b.pair === pair),
      ),
    ).toBe(true);
  });

  it.each(['dark', 'darkMoreContrast'] as const)('%s: the grounds and bars are dark', (name) => {
    const palette = palettes[name];
    for (const ground of [palette.surface, palette.listBackground, palette.bar]) {
      // White text on a ground of luminance 0.05 reaches 1.05 / 0.10 = 10.5:1.
      expect(luminance(parse(ground).rgb)).toBeLessThan(0.05);
    }
  });

  it('more contrast never lowers a pair of its scheme', () => {
    for (const [normal, more] of [
      ['light', 'lightMoreContrast'],
      ['dark', 'darkMoreContrast'],
    ] as const) {
      for (const [text, ground] of textPairs) {
        // The pair's name stands on both sides so that a failure says which pair got worse; the
        // 0.01 lets a rounding-sized drop pass.
        expect({
          pair: `${more}: ${text} on ${ground}`,
          higher:
            ratio(palettes[more][text], palettes[more][ground]) >=
            ratio(palettes[normal][text], palettes[normal][ground]) - 0.01,
        }).toEqual({ pair: `${more}: ${text} on ${ground}`, higher: true });
      }
    }
  });
});
