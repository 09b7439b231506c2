// When two display names are the same name, and which names are refused outright. A name is
// compared by its skeleton, after UTS #39: NFKC (fullwidth and mathematical letters read as
// plain ones), without default-ignorable and format characters, diacritics folded ("Mária" reads
// as "Maria" at a glance), Unicode's confusables table (the data `unhomoglyph` ships), case
// folded, and the table once more, so that a capital I and a small l meet. A few look-alikes
// the table leaves apart (small capitals, some Cyrillic and Greek letters) are folded here.
import unhomoglyph from 'unhomoglyph';
import { badRequest } from './errors.ts';

/** Bumped whenever the skeleton changes: keys of older rules stand apart and are redone. */
export const NAME_KEY_PREFIX = '3:';

/** Characters that show nothing, show a box or reorder the text: a name holding one could pose as another. */
const INVISIBLE =
  /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Cc}\p{Zl}\p{Zp}\u115F\u1160\u2800\u3164\uFFA0\uFFF9-\uFFFD]/u;
const IGNORABLE_ALL = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;

// Diacritics of any script (U+0300 and the like) are "inherited"; marks that belong to one
// script (Devanagari vowel signs, Thai tone marks) make other letters and are kept.
const DIACRITICS = /\p{Script=Inherited}/gu;

const SMALL_CAPITALS = new Map(
  [...'ᴀʙᴄᴅᴇꜰɢʜɪᴊᴋʟᴍɴᴏᴘꞯʀꜱᴛᴜᴠᴡʏᴢ'].map((char, i) => [char, 'abcdefghijklmnopqrstuvwyz'[i]]),
);

// Look-alikes the confusables table leaves apart, as they come out of it (lower case).
const EXTRA_FOLD: Record<string, string> = {
  ʙ: 'b',
  д: 'd',
  ɜ: '3',
  ĸ: 'k',
  ʍ: 'rn',
  ʜ: 'h',
  π: 'n',
  ᴛ: 't',
  ч: '4',
  ш: 'w',
  ƅ: 'b',
  ꞓ: 'e',
  χ: 'x',
  ω: 'w',
  ς: 'c',
  ᴀ: 'a',
  ꞁ: 'l',
  '5': 's',
};

// Pairs of letters that read as one (the table already turns m into rn).
const DIGRAPHS: [RegExp, string][] = [[/vv/g, 'w']];

const CAPITALS_WITH_L =
  /(?<![\p{L}\p{M}])(?=[\p{Lu}l]*\p{Lu}[\p{Lu}l]*\p{Lu})[\p{Lu}l]+(?![\p{L}\p{M}])/gu;

function fold(text: string): string {
  let out = '';
  for (const char of text) out += SMALL_CAPITALS.get(char) ?? char;
  return out;
}

function withoutDiacritics(text: string): string {
  return text.normalize('NFD').replace(DIACRITICS, '');
}

function skeleton(name: string, lowerFirst: boolean): string {
  let text = name.normalize('NFKC').replace(IGNORABLE_ALL, '');
  text = fold(withoutDiacritics(text));
  // In a word of capitals, a small l reads as the I it stands beside.
  if (lowerFirst)
    text = text.replace(CAPITALS_WITH_L, (word) => word.replace(/l/g, 'I')).toLowerCase();
  text = unhomoglyph(text).toLowerCase();
  text = withoutDiacritics(unhomoglyph(text));
  let folded = '';
  for (const char of text) folded += EXTRA_FOLD[char] ?? char;
  for (const [pattern, to] of DIGRAPHS) folded = folded.replace(pattern, to);
  return `${NAME_KEY_PREFIX}${folded.replace(/\s+/gu, ' ').trim().normalize('NFC')}`;
}

/** The skeleton a name is kept under: look-alikes first, so "SiIva" with a capital I is "silva". */
export function nameSkeleton(name: string): string {
  return skeleton(name, false);
}

/**
 * Every skeleton a name can be read as: "MARIA" is "maria" to a reader, though its capital I
 * alone would pass for an l. Two names clash when they share one.
 */
export function nameReadings(name: string): string[] {
  return [...new Set([skeleton(name, false), skeleton(name, true)])];
}

// Every script name this runtime's regular expressions know; checked once at load.
const SCRIPT_NAMES =
  `Adlam Ahom Anatolian_Hieroglyphs Arabic Armenian Avestan Balinese Bamum Bassa_Vah Batak
  Bengali Beria_Erfe Bhaiksuki Bopomofo Brahmi Braille Buginese Buhid Canadian_Aboriginal Carian
  Caucasian_Albanian Chakma Cham Cherokee Chorasmian Coptic Cuneiform Cypriot Cypro_Minoan
  Cyrillic Deseret Devanagari Dives_Akuru Dogra Duployan Egyptian_Hieroglyphs Elbasan Elymaic
  Ethiopic Garay Georgian Glagolitic Gothic Grantha Greek Gujarati Gunjala_Gondi Gurmukhi
  Gurung_Khema Han Hangul Hanifi_Rohingya Hanunoo Hatran Hebrew Hiragana Imperial_Aramaic
  Inscriptional_Pahlavi Inscriptional_Parthian Javanese Jurchen Kaithi Kannada Katakana Kawi
  Kayah_Li Kharoshthi Khitan_Small_Script Khmer Khojki Khudawadi Kirat_Rai Lao Latin Lepcha Limbu
  Linear_A Linear_B Lisu Lycian Lydian Mahajani Makasar Malayalam Mandaic Manichaean Marchen
  Masaram_Gondi Medefaidrin Meetei_Mayek Mende_Kikakui Meroitic_Cursive Meroitic_Hieroglyphs Miao
  Modi Mongolian Mro Multani Myanmar Nabataean Nag_Mundari Nandinagari New_Tai_Lue Newa Nko Nushu
  Nyiakeng_Puachue_Hmong Ogham Ol_Chiki Ol_Onal Old_Hungarian Old_Italic Old_North_Arabian
  Old_Permic Old_Persian Old_Sogdian Old_South_Arabian Old_Turkic Old_Uyghur Oriya Osage Osmanya
  Pahawh_Hmong Palmyrene Pau_Cin_Hau Phags_Pa Phoenician Proto_Cuneiform Psalter_Pahlavi Rejang
  Runic Samaritan Saurashtra Seal Sharada Shavian Siddham Sidetic SignWriting Sinhala Sogdian
  Sora_Sompeng Soyombo Sundanese Sunuwar Syloti_Nagri Syriac Tagalog Tagbanwa Tai_Le Tai_Tham
  Tai_Viet Tai_Yo Takri Tamil Tangsa Tangut Telugu Thaana Thai Tibetan Tifinagh Tirhuta Todhri
  Tolong_Siki Toto Tulu_Tigalari Ugaritic Vai Vithkuqi Wancho Warang_Citi Yezidi Yi
  Zanabazar_Square`.split(/\s+/);

const SCRIPTS: [string, RegExp][] = SCRIPT_NAMES.flatMap((script) => {
  try {
    return [[script, new RegExp(`^\\p{Script_Extensions=${script}}$`, 'u')] as [string, RegExp]];
  } catch {
    return [];
  }
});

// Writing systems that mix scripts by nature count as one script (UTS #39's Jpan, Kore, Hanb).
const COMBINED: [string, string[]][] = [
  ['Jpan', ['Han', 'Hiragana', 'Katakana']],
  ['Kore', ['Han', 'Hangul']],
  ['Hanb', ['Han', 'Bopomofo']],
];

const scriptCache = new Map<string, ReadonlySet<string> | null>();

/** The scripts a character belongs to; null for one that goes with any (digits, punctuation, diacritics). */
function scriptsOf(char: string): ReadonlySet<string> | null {
  const cached = scriptCache.get(char);
  if (cached !== undefined) return cached;
  let found: Set<string> | null = null;
  if (!/^[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]$/u.test(char)) {
    found = new Set(SCRIPTS.filter(([, pattern]) => pattern.test(char)).map(([name]) => name));
    // A script this runtime cannot name is still a script of its own.
    if (found.size === 0) found.add(`U+${char.codePointAt(0)?.toString(16)}`);
    for (const [combined, parts] of COMBINED) {
      if (parts.some((part) => found?.has(part))) found.add(combined);
    }
  }
  scriptCache.set(char, found);
  return found;
}

/** Whether every letter of `word` can be read in one script. */
function singleScript(word: string): boolean {
  let common: string[] | null = null;
  for (const char of word) {
    const scripts = scriptsOf(char);
    if (scripts === null) continue;
    common = common === null ? [...scripts] : common.filter((s) => scripts.has(s));
    if (common.length === 0) return false;
  }
  return true;
}

/**
 * Marks stacked on one letter, once composed: a letter with its accent (á, or ễ with two) is
 * one character, and any diacritic still left over on it is one too many. Marks of one script
 * (a Thai tone over a vowel sign) may go two to a letter.
 */
function stackedMarks(composed: string): boolean {
  let carried = 0;
  let run = 0;
  let previous = ' ';
  for (const char of composed) {
    if (/\p{M}/u.test(char)) {
      // A mark with nothing under it.
      if (run === 0 && /\s/u.test(previous)) return true;
      run += 1;
      if (/\p{Script=Inherited}/u.test(char)) carried += 1;
      if (run > 2 || (carried > 1 && run > 0)) return true;
    } else {
      run = 0;
      carried = (char.normalize('NFD').match(DIACRITICS) ?? []).length;
    }
    previous = char;
  }
  return false;
}

/**
 * Refuses a name that could pose as another in ways no skeleton undoes: invisible and format
 * characters, words mixing scripts ("Μaria" with a Greek M), marks stacked on a letter.
 */
export function checkNameShape(name: string): void {
  const text = name.normalize('NFKC');
  if (INVISIBLE.test(text)) {
    throw badRequest('name must not contain invisible or format characters');
  }
  const composed = text.normalize('NFC');
  if (stackedMarks(composed)) {
    throw badRequest('name must not stack several accents or marks on one letter');
  }
  for (const word of composed.split(/\s+/u)) {
    if (!singleScript(word)) {
      throw badRequest('each word of a name must be written in one script');
    }
  }
}
