import unhomoglyph from 'unhomoglyph';

/**
 * Reading a child's text the way another child reads it, whatever it is dressed in: look-alike letters of other
 * alphabets, accents and other combining marks, invisible characters, letters spread apart, digits and signs put for
 * letters, Latin transliteration. The filters compare what comes out of here, never the raw text.
 */

const LATIN = /[a-z]/;
const KEPT = /[a-zа-яё0-9\s]|[\x21-\x7e]/;

/**
 * The text with every character put into the form it looks like: compatibility forms (full-width, circled, styled
 * letters) and combining marks taken off, invisible characters dropped, lower case, and letters of other alphabets
 * that look like Latin or Russian ones replaced by them (Unicode's confusables). Russian letters stay as they are.
 */
export function unmask(text: string): string {
  // № stays itself: it numbers schools and flats, and NFKC would spell it "No".
  const plain = text
    .split('№')
    .map((piece) =>
      piece
        .normalize('NFKC')
        .normalize('NFD')
        .replace(/[\p{M}\p{Cf}]+/gu, ''),
    )
    .join('№')
    .toLocaleLowerCase('ru');
  let out = '';
  for (const char of plain) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    const like = unhomoglyph(char).toLocaleLowerCase('ru');
    out += [...like].length === 1 ? like : char;
  }
  return out;
}

/** Latin letters, digits and signs read by their shape, as the Russian letter they look like. */
const SHAPE: Record<string, string> = {
  a: 'а',
  b: 'ь',
  c: 'с',
  e: 'е',
  g: 'д',
  h: 'н',
  k: 'к',
  m: 'м',
  n: 'п',
  o: 'о',
  p: 'р',
  r: 'г',
  t: 'т',
  u: 'и',
  w: 'ш',
  x: 'х',
  y: 'у',
  i: 'и',
};

/** Digits and signs that stand for a letter when they stand inside or at the end of a word. */
const STAND_IN: Record<string, string> = {
  '0': 'о',
  '1': 'и',
  '3': 'з',
  '4': 'ч',
  '6': 'б',
  '9': 'я',
  '!': 'и',
  '|': 'и',
  '@': 'а',
  $: 'с',
  '€': 'е',
  '&': 'и',
};

/** Latin transliteration, longest spellings first; `y` is read three ways (ы, у, й), each a reading of its own. */
const TRANSLIT: [string, string][] = [
  ['shch', 'щ'],
  ['sch', 'щ'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['ts', 'ц'],
  ['ya', 'я'],
  ['ja', 'я'],
  ['yu', 'ю'],
  ['ju', 'ю'],
  ['yo', 'е'],
  ['jo', 'е'],
  ['ye', 'е'],
  ['a', 'а'],
  ['b', 'б'],
  ['v', 'в'],
  ['w', 'в'],
  ['g', 'г'],
  ['d', 'д'],
  ['e', 'е'],
  ['z', 'з'],
  ['i', 'и'],
  ['j', 'й'],
  ['k', 'к'],
  ['l', 'л'],
  ['m', 'м'],
  ['n', 'н'],
  ['o', 'о'],
  ['p', 'п'],
  ['r', 'р'],
  ['s', 'с'],
  ['t', 'т'],
  ['u', 'у'],
  ['f', 'ф'],
  ['h', 'х'],
  ['x', 'х'],
  ['c', 'ц'],
  ['q', 'к'],
];
const Y_READINGS = ['ы', 'у', 'й'] as const;

function transliterate(word: string, y: string): string {
  let out = '';
  for (let i = 0; i < word.length;) {
    const hit = TRANSLIT.find(([latin]) => word.startsWith(latin, i));
    if (hit) {
      out += hit[1];
      i += hit[0].length;
    } else {
      out += word[i] === 'y' ? y : word[i];
      i += 1;
    }
  }
  return out;
}

/** One word as the filters compare it: е for ё, и for й, ь for ъ, no drawn-out letters. */
export function foldWord(word: string): string {
  return word
    .replace(/ё/g, 'е')
    .replace(/й/g, 'и')
    .replace(/ъ/g, 'ь')
    .replace(/(.)\1+/gu, '$1');
}

/** Russian letters of a pattern folded as `foldWord` folds a word; the pattern's other signs stay as they are. */
export function foldLetters(pattern: string): string {
  return pattern
    .replace(/ё/g, 'е')
    .replace(/й/g, 'и')
    .replace(/ъ/g, 'ь')
    .replace(/([а-я])\1+/g, '$1');
}

const isLetter = (c: string | undefined) => c !== undefined && /\p{L}/u.test(c);

/**
 * Digits and signs inside a word (or at its end, after letters) read as the letters they stand for: "бл9ть",
 * "п!здец", "ху1". A number alone stays a number, and a sign after a whole word ("привет!") stays a sign.
 */
function standIns(word: string): string {
  if (!/\p{L}/u.test(word)) return word;
  const chars = [...word];
  return chars
    .map((c, i) => {
      const letter = STAND_IN[c];
      if (!letter) return c;
      const before = isLetter(chars[i - 1]);
      const after = isLetter(chars[i + 1]) || (STAND_IN[chars[i + 1] ?? ''] !== undefined && isLetter(chars[i + 2]));
      const sign = !/[0-9]/.test(c);
      // A sign counts only between letters; a digit also at a word's end or start.
      return (sign ? before && after : before || after) ? letter : c;
    })
    .join('');
}

/** Every reading of one word (letters only, lower case): by shape, and for Latin letters by sound. */
export function wordReadings(word: string): string[] {
  // A star for a letter ("х*й", "бл*ть"): each vowel it may hide is a reading of its own.
  if (/\p{L}\*{1,2}\p{L}|\p{L}\*$/u.test(word) && (word.match(/\*/g) ?? []).length <= 2) {
    const out = new Set<string>(plainReadings(word));
    for (const vowel of HIDDEN_VOWELS)
      for (const r of plainReadings(word.replace(/\*+/u, vowel).replace(/\*+/u, vowel))) out.add(r);
    return [...out];
  }
  return plainReadings(word);
}

/** The vowels (and й) a star in a word may stand for. */
const HIDDEN_VOWELS = ['а', 'е', 'и', 'о', 'у', 'ы', 'я', 'ю', 'й'];

function plainReadings(word: string): string[] {
  const read = standIns(word).replace(/[^\p{L}\p{N}]+/gu, '');
  if (!/\p{L}/u.test(read)) return [];
  const out = new Set<string>();
  if (!LATIN.test(read)) {
    out.add(foldWord(read));
    return [...out];
  }
  out.add(foldWord([...read].map((c) => SHAPE[c] ?? c).join('')));
  for (const y of Y_READINGS) out.add(foldWord(transliterate(read, y)));
  return [...out];
}

/**
 * The text's tokens with letters spread apart joined up again: "с у к а", "с.у.к.а" and "с-у-к-а" become one word,
 * as does a run of single letters between whole words.
 */
export function tokens(text: string): string[] {
  const raw = unmask(text).split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let spelled = '';
  const flush = () => {
    if (spelled) out.push(spelled);
    spelled = '';
  };
  for (const token of raw) {
    const letters = [...token].filter((c) => /[\p{L}\p{N}@$!|]/u.test(c));
    const single = letters.length === 1 && /\p{L}|[@$!|]/u.test(letters[0]!);
    // One star inside a word hides a letter ("х*й"); stars or dots between every letter spread it ("с*у*к*а").
    const starred = /^\p{L}+\*{1,2}\p{L}*[^\p{L}]*$/u.test(token);
    const dotted =
      !starred &&
      letters.length > 1 &&
      /^([\p{L}\p{N}@$][^\p{L}\p{N}@$\s]+)+[\p{L}\p{N}@$]?$/u.test(token) &&
      /\p{L}/u.test(token);
    if (single || dotted) {
      spelled += letters.join('');
      continue;
    }
    flush();
    out.push(token);
  }
  flush();
  return out;
}

/**
 * The text as a few whole lines of folded words, one per reading: the words by shape, then by sound with each
 * reading of `y`. Phrases ("убей себя", "не говори маме") are matched against these.
 */
export function lines(text: string): string[] {
  const words = tokens(text).flatMap((token) => token.split(/(?<=[\p{L}\p{N}])[,.;:?()"«»]+(?=[\p{L}])/u));
  const readings = words.map(wordReadings);
  const out = new Set<string>();
  for (let variant = 0; variant < 4; variant++) {
    out.add(
      readings
        .filter((r) => r.length > 0)
        .map((r) => r[Math.min(variant, r.length - 1)]!)
        .join(' '),
    );
  }
  return [...out];
}

/** Every word reading of the text, with each pair of neighbouring short pieces also read as one word ("су ка"). */
export function words(text: string): { single: string[]; joined: string[] } {
  const parts = tokens(text).flatMap((token) => token.split(/(?<=[\p{L}\p{N}])[,.;:?()"«»]+(?=[\p{L}])/u));
  const single = new Set<string>();
  const joined = new Set<string>();
  for (const part of parts) {
    for (const r of wordReadings(part)) single.add(r);
    // "привет,сука": the pieces of a word glued by signs are words too.
    for (const piece of part.split(/[^\p{L}\p{N}@$!|]+/u))
      if (piece !== part) for (const r of wordReadings(piece)) single.add(r);
  }
  const letters = parts.map((part) => part.replace(/[^\p{L}\p{N}@$!|]+/gu, ''));
  for (let i = 0; i + 1 < letters.length; i++) {
    const a = letters[i]!;
    const b = letters[i + 1]!;
    if (!a || !b || (a.length > 2 && b.length > 2) || a.length + b.length > 9) continue;
    for (const r of wordReadings(a + b)) joined.add(r);
    const c = letters[i + 2];
    if (c && c.length <= 2 && a.length + b.length + c.length <= 9)
      for (const r of wordReadings(a + b + c)) joined.add(r);
  }
  return { single: [...single], joined: [...joined] };
}
