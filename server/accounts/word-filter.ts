import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import { flatWords } from 'russian-bad-words';

/**
 * The word filter for everything one child writes that others read: room and private messages, and names.
 *
 * Russian swearing comes from the `russian-bad-words` dictionary (every declined and conjugated form), English from
 * `obscenity`'s English set with its own look-alike and leetspeak handling. Before Russian words are compared the
 * text is folded, so the usual disguises do not get through: case, ё written for е and й for и, Latin letters and
 * digits that look like Cyrillic ones ("cyкa", "3"), Latin transliteration ("suka"), letters spelled apart ("с у к а",
 * "с.у.к.а"), signs inside a word ("су*ка") and drawn-out letters ("сууука").
 */

/**
 * Swearing the dictionary's whole words miss: other forms and words made from the same roots, and the rude words a
 * children's room does not want either. Each is matched against one folded word.
 */
const ROOTS: RegExp[] = [
  /ху[иеяю]/, // хуй, хуе-, хуя-, нахуя
  /п[ие]зд|пизж/,
  /^(на|за|по|вы|у)?бля|бляд/,
  /^(за|на|по|у|от|вы|с|раз|рас|до|об|про|пере|под|при|из|в|долбо)?ь?еб(а|у|л|н|о|и|ы|ош|аш)/, // ебать and its kin
  /мудак|мудач|мудил|мудозв/,
  /пид[оа]р|педик|педрил/,
  /г[ао]ндон/,
  /шлюх/,
  /залуп/,
  /^манд(а|ы|е|у|ои)$/,
  /^сук(а|и|е|у|ои|ин|ины|ину)$|^суч(к|ар|ь|ар)/,
  /^чмо($|ш|ха|хи)/,
  /^лох($|[иауеом]$|ом$|ов$|ушк|ин)/,
  /говн|дерьм|жоп|ублюд|дебил|идиот|^урод/,
  /^(на|за|об|по|вы)?сра(ть|л|н|ка)/,
  /^даун(ы|а|ом|ов|у)?$/,
];

/** Ordinary words that hold a root above; they stay allowed. Folded as the text is. */
const ALLOWED: RegExp[] = [
  /страху/, // страхуй, застраховать
  /корабл|рубл|скорбл|требл|сабл|колебл|ансамбл|дирижабл|грабл|стебл|углубл|оглобл/,
  /скипидар/,
  /^веб/,
  /^себ/, // себой
  /барсук|хлеба|колеба|греба/,
];

/** Latin letters, digits and signs that stand for the Cyrillic letter they look like. */
const LOOK_ALIKE: Record<string, string> = {
  a: 'а', b: 'ь', c: 'с', e: 'е', h: 'н', k: 'к', m: 'м', n: 'п', o: 'о', p: 'р', r: 'г', t: 'т', u: 'и', x: 'х',
  y: 'у', '0': 'о', '3': 'з', '4': 'ч', '6': 'б', '@': 'а', $: 'с',
};

/** Latin transliteration, longest spellings first. */
const TRANSLIT: [string, string][] = [
  ['shch', 'щ'], ['sch', 'щ'], ['zh', 'ж'], ['kh', 'х'], ['ch', 'ч'], ['sh', 'ш'], ['ts', 'ц'], ['ya', 'я'], ['ja', 'я'],
  ['yu', 'ю'], ['ju', 'ю'], ['yo', 'е'], ['jo', 'е'], ['a', 'а'], ['b', 'б'], ['v', 'в'], ['w', 'в'], ['g', 'г'], ['d', 'д'],
  ['e', 'е'], ['z', 'з'], ['i', 'и'], ['j', 'и'], ['k', 'к'], ['l', 'л'], ['m', 'м'], ['n', 'н'], ['o', 'о'], ['p', 'п'],
  ['r', 'р'], ['s', 'с'], ['t', 'т'], ['u', 'у'], ['f', 'ф'], ['h', 'х'], ['x', 'х'], ['c', 'ц'], ['y', 'ы'], ['q', 'к'],
];

const CYRILLIC = /[а-я]/;
const LETTER = /[\p{L}\p{N}@$]/u;

/** One word as the filter compares it: lower case, е for ё, и for й, no drawn-out letters. */
function foldWord(word: string): string {
  return word
    .toLocaleLowerCase('ru')
    .replace(/ё/g, 'е')
    .replace(/й/g, 'и')
    .replace(/ъ/g, 'ь')
    .replace(/(.)\1+/gu, '$1');
}

function lookAlike(word: string): string {
  return [...word].map((char) => LOOK_ALIKE[char] ?? char).join('');
}

function transliterate(word: string): string {
  let out = '';
  for (let i = 0; i < word.length; ) {
    const hit = TRANSLIT.find(([latin]) => word.startsWith(latin, i));
    if (hit) {
      out += hit[1];
      i += hit[0].length;
    } else {
      out += word[i];
      i += 1;
    }
  }
  return out;
}

/**
 * The words of a text, each in every reading that the disguises above allow: as written (with look-alikes read as
 * Cyrillic) and, for a word of Latin letters only, also transliterated.
 */
export function readings(text: string): string[] {
  const raw = text.normalize('NFKC').toLocaleLowerCase('ru').split(/\s+/).filter(Boolean);
  // Letters spelled apart ("с у к а", "с.у.к.а", "с-у-к-а") are joined into one word.
  const words: string[] = [];
  let spelled = '';
  for (const token of raw) {
    const letters = [...token].filter((c) => LETTER.test(c));
    if (letters.length === 1 || (letters.length > 1 && /^(.[^\p{L}\p{N}]+)+.?$/u.test(token))) {
      spelled += letters.join('');
      continue;
    }
    if (spelled.length > 1) words.push(spelled);
    spelled = '';
    words.push(token);
  }
  if (spelled.length > 1) words.push(spelled);

  const out = new Set<string>();
  const read = (letters: string) => {
    // Digits alone are numbers ("300", "455"), never a disguised word.
    if (!/\p{L}/u.test(letters)) return;
    out.add(foldWord(lookAlike(letters)));
    if (!CYRILLIC.test(letters) && /[a-z]/.test(letters)) out.add(foldWord(transliterate(letters.replace(/[^a-z]/g, '')))); // "suka", "blyat"
  };
  for (const word of words) {
    // "су*ка" is read as one word, "привет,сука" as two as well.
    read([...word].filter((c) => LETTER.test(c)).join(''));
    for (const part of word.split(/[^\p{L}\p{N}@$]+/u)) if (part !== word) read(part);
  }
  return [...out];
}

const DICTIONARY = new Set(flatWords.filter((word) => /^[а-яё]+$/i.test(word)).map(foldWord));
const ENGLISH = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });

/** Dictionary words long enough to count inside a longer word ("сукасука"). */
const INNER = [...DICTIONARY].filter((word) => word.length >= 4);

function isSwearWord(word: string): boolean {
  if (DICTIONARY.has(word)) return true;
  const suspect = ROOTS.some((root) => root.test(word)) || INNER.some((inner) => word.includes(inner));
  return suspect && !ALLOWED.some((allowed) => allowed.test(word));
}

/** Whether a message text holds a word a child must not send. */
export function isProfane(text: string): boolean {
  if (!text.trim()) return false;
  // English leetspeak reads digits as letters; a number on its own ("455", a score, a time) is no word.
  const english = text.split(/\s+/).filter((word) => /[a-z]/i.test(word)).join(' ');
  if (english && ENGLISH.hasMatch(english)) return true;
  return readings(text).some(isSwearWord);
}

/** Whether a name holds a word a child must not be called; a name is one word, so the underscore joins its pieces. */
export function isForbiddenName(name: string): boolean {
  return isProfane(name.replace(/_/g, ''));
}
