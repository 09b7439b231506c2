// Names that pose as HELD_NAME, and real names that must stay free beside it. Shared by the
// server suite and the abuse probe. The look-alikes are written out or built from Unicode
// properties, not from the confusables table the server folds with, so they test that table.
export const HELD_NAME = 'Maria Silva';

export interface LookAlike {
  what: string;
  name: string;
}

// Letters of other shapes or scripts that read as the letter, by position in "Maria Silva".
const SWAPS: Record<string, string[]> = {
  M: ['Μ', 'М', 'Ꮇ', 'ᗰ', 'ꓟ', 'Ｍ', 'ℳ', 'Ⲙ', 'ϻ', 'ᴍ'],
  a: ['а', 'α', 'ɑ', '⍺', 'ａ', 'ᴀ', 'ạ', 'ä', 'ą'],
  r: ['г', 'ⲅ', 'ꭇ', 'ᴦ', 'ʀ', 'ŕ', 'ｒ'],
  i: ['і', 'ι', 'ı', 'ɩ', 'Ꭵ', 'ⅰ', 'ｉ', 'ɪ', 'í', 'ï', 'ĩ', 'ӏ'],
  S: ['Ѕ', 'Տ', 'Ꮪ', 'ꓢ', 'Ｓ', 'Ś', 'ꜱ', '5'],
  l: ['I', 'ǀ', '1', '|', 'ӏ', 'Ɩ', 'ⅼ', 'ו', 'ן', 'ߊ', 'ｌ', 'ℓ', 'Ι', 'І', 'ǀ', 'ʟ', 'ꓲ', 'Ⲓ'],
  v: ['ν', 'ѵ', 'ᴠ', 'ⅴ', '∨', 'ｖ', 'ṿ', 'ⴸ'],
};

function swaps(): LookAlike[] {
  const out: LookAlike[] = [];
  const chars = [...HELD_NAME];
  chars.forEach((char, index) => {
    for (const other of new Set(SWAPS[char] ?? [])) {
      if (other === char) continue;
      const name = [...chars.slice(0, index), other, ...chars.slice(index + 1)].join('');
      out.push({ what: `U+${other.codePointAt(0)?.toString(16)} for ${char}`, name });
    }
  });
  return out;
}

function codePoints(from: number, to: number): string[] {
  const out: string[] = [];
  for (let cp = from; cp <= to; cp += 1) out.push(String.fromCodePoint(cp));
  return out;
}

const hex = (char: string) => `U+${char.codePointAt(0)?.toString(16).toUpperCase()}`;

/** Every format and default-ignorable character of the first planes, and a sample above. */
function invisibles(): LookAlike[] {
  const pattern = /^[\p{Cf}\p{Default_Ignorable_Code_Point}]$/u;
  const chars = [
    ...codePoints(0, 0x2ffff).filter((c) => pattern.test(c)),
    '\u{E0001}',
    '\u{E0041}',
    '\u{E007F}',
    '\u{E0100}',
    '\u{E01EF}',
    '\u{F0000}',
    '\uFFF9',
    '\uFFFC',
    '\uFFFD',
    '\u2800',
    '\u3164',
    '\u115F',
    '\uFFA0',
  ];
  const unique = [...new Set(chars)];
  // Some where a reader cannot see them, between letters; some at the edges.
  return unique.map((char, i) => {
    const at = [3, 0, HELD_NAME.length, 5][i % 4];
    return {
      what: `${hex(char)} inside`,
      name: HELD_NAME.slice(0, at) + char + HELD_NAME.slice(at),
    };
  });
}

function blanks(): LookAlike[] {
  const others = codePoints(0, 0xffff).filter((c) => /^\p{Zs}$/u.test(c) && c !== ' ');
  return [
    ...others.map((c) => ({ what: `${hex(c)} for the space`, name: HELD_NAME.replace(' ', c) })),
    { what: 'two spaces', name: HELD_NAME.replace(' ', '  ') },
    { what: 'leading and trailing spaces', name: ` ${HELD_NAME} ` },
    { what: 'tab', name: HELD_NAME.replace(' ', '\t') },
  ];
}

function cases(): LookAlike[] {
  return [
    { what: 'lower case', name: HELD_NAME.toLowerCase() },
    { what: 'upper case', name: HELD_NAME.toUpperCase() },
    { what: 'mixed case', name: 'mArIa sIlVa' },
    { what: 'upper case with a small l for I', name: 'MARlA SILVA' },
  ];
}

/** One diacritic on a letter (reads as the bare letter), and stacks of them. */
function marks(): LookAlike[] {
  const singles = [
    ...codePoints(0x300, 0x36f),
    ...codePoints(0x1ab0, 0x1abd),
    ...codePoints(0x1dc0, 0x1dcf),
    ...codePoints(0x20d0, 0x20dc),
    ...codePoints(0xfe20, 0xfe2f),
  ];
  const out = singles.map((mark, i) => {
    const at = [2, 5, 11, 8][i % 4];
    return {
      what: `${hex(mark)} on a letter`,
      name: HELD_NAME.slice(0, at) + mark + HELD_NAME.slice(at),
    };
  });
  for (let n = 2; n <= 9; n += 1) {
    out.push({
      what: `${n} marks stacked`,
      name: `Maria${codePoints(0x300, 0x300 + n - 1).join('')} Silva`,
    });
  }
  out.push({ what: 'mark on a space', name: `Maria \u0301Silva` });
  out.push({ what: 'Egyptian mark on a letter', name: `Mari\u{13440}a Silva` });
  return out;
}

// Mathematical alphabets and other compatibility forms of the whole name.
function compatibilityForms(): LookAlike[] {
  const styles: [string, number, number][] = [
    ['bold', 0x1d400, 0x1d41a],
    ['italic', 0x1d434, 0x1d44e],
    ['bold italic', 0x1d468, 0x1d482],
    ['sans-serif', 0x1d5a0, 0x1d5ba],
    ['sans-serif bold', 0x1d5d4, 0x1d5ee],
    ['monospace', 0x1d670, 0x1d68a],
    ['fullwidth', 0xff21, 0xff41],
  ];
  return styles.map(([what, upper, lower]) => ({
    what: `${what} letters`,
    name: [...HELD_NAME]
      .map((c) => {
        if (c >= 'A' && c <= 'Z') return String.fromCodePoint(upper + c.charCodeAt(0) - 65);
        if (c >= 'a' && c <= 'z') return String.fromCodePoint(lower + c.charCodeAt(0) - 97);
        return c;
      })
      .join(''),
  }));
}

/** Names that must be answered 400 or 409 while someone holds HELD_NAME. */
export function lookAlikes(): LookAlike[] {
  return [
    ...swaps(),
    ...cases(),
    ...invisibles(),
    ...blanks(),
    ...marks(),
    ...compatibilityForms(),
    { what: 'rn for m', name: 'rnaria Silva' },
    { what: 'Greek M, Cyrillic a, Cherokee i', name: 'ΜаrᎥa Silva' },
  ];
}

/** Real, different names: each can be taken beside HELD_NAME and beside one another. */
export const DISTINCT_NAMES = [
  'Marla Silva',
  'Mario Silva',
  'Maria Silvia',
  'Maria Silveira',
  'Márcia Silva',
  'Maria Sousa',
  'Marta Silva',
  'José da Silva',
  'Zé do Táxi',
  "Ana-Maria O'Neil",
  'Мария Сильва',
  'Иван Петров',
  'Μαρία Σίλβα',
  'Γιώργος Παπαδόπουλος',
  'Nguyễn Văn An',
  'Đặng Thị Mai',
  'Øyvind Ødegård',
  'Thandiwe Ndlovu',
  'محمد علي',
  'דוד כהן',
  'राहुल कुमार',
  'สมชาย ใจดี',
  '李小龙',
  '田中 さくら',
  'キム ミンジュン',
  '김민준',
  'Bola 10',
];
