// When two display names are the same name. A name is compared by its skeleton: NFKC (so
// fullwidth and mathematical letters read as plain ones), lower case, runs of blanks as one
// space, and letters that look alike folded to one of them, after UTS #39's idea of a skeleton.
// No maintained UTS #39 library is available to us, so the fold is this table of the Latin,
// Cyrillic and Greek look-alikes (and the digit and letter pairs) that matter for names.
import { badRequest } from './errors.ts';

/** Characters that show nothing or reorder the text: a name holding one could pose as another. */
const INVISIBLE =
  /[\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/u;

const FOLD: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  г: 'r',
  д: 'd',
  е: 'e',
  з: '3',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ч: '4',
  ш: 'w',
  ь: 'b',
  ѕ: 's',
  і: 'i',
  ј: 'j',
  һ: 'h',
  ӏ: 'l',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ү: 'y',
  ɡ: 'g',
  // Greek
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ς: 'c',
  ϲ: 'c',
  ϳ: 'j',
  // Latin letters of other shapes
  ı: 'i',
  ɩ: 'i',
  ɑ: 'a',
  ʏ: 'y',
  ᴀ: 'a',
  ᴄ: 'c',
  ᴏ: 'o',
  ᴠ: 'v',
  ᴡ: 'w',
  ᴢ: 'z',
  ꞁ: 'l',
  // digits and letters people mistake for each other
  '0': 'o',
  '1': 'l',
  '|': 'l',
  '5': 's',
};

// Pairs of letters that read as one: rn as m, vv as w.
const DIGRAPHS: [RegExp, string][] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
];

/** Refuses a name that holds format or invisible characters. */
export function checkVisible(name: string): void {
  if (INVISIBLE.test(name.normalize('NFKC'))) {
    throw badRequest('name must not contain invisible or format characters');
  }
}

/** What uniqueness of display names is decided on. Prefixed so keys of older rules stand apart. */
export function nameSkeleton(name: string): string {
  const base = name.normalize('NFKC').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('pt-BR');
  let folded = '';
  for (const char of base.normalize('NFD')) folded += FOLD[char] ?? char;
  for (const [pattern, to] of DIGRAPHS) folded = folded.replace(pattern, to);
  return `2:${folded.normalize('NFC')}`;
}
