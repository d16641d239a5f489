import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import { flatWords } from 'russian-bad-words';
import { foldWord, lines, words } from '../safety/fold';
import { nameDetail } from '../safety/contacts';
import { INSULT_LINES, INSULT_WORDS, SELF_HARM_LINES, THREAT_LINES } from '../safety/lists';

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
  /^с[ц]?ук(а|и|е|у|ои|ин|ины|ину)$|^суч(к|ар|ь|ар)/,
  /^чмо($|ш|ха|хи)/,
  /^лох($|[иауеом]$|ом$|ов$|ушк|ин)/,
  /говн|дерьм|жоп|ублюд|дебил|идиот|^урод/,
  /^(на|за|об|по|вы)?сра(ть|л|н|ка)/,
  /^даун(ы|а|ом|ов|у)?$/,
];

/** Roots that pieces spread apart must make whole, for "су ка" to count and "у рода" not. */
const JOINED: RegExp[] = [
  /^ху[иеяю]$|^хуи(ня|ло)$|^нахуи$/,
  /^п[ие]зд(а|ец|ы|у)$/,
  /^бля(ть|д|дь)?$/,
  /^сук(а|и|у)$/,
  /^еба(ть|ни|л)$/,
  /^мудак$/,
];

/** Ordinary words that hold a root above; they stay allowed. Folded as the text is. */
const ALLOWED: RegExp[] = [
  /страху/, // страхуй, застраховать
  /корабл|рубл|скорбл|требл|сабл|колебл|ансамбл|дирижабл|грабл|стебл|углубл|оглобл/,
  /скипидар/,
  /^веб/,
  /^себ/, // себой
  /барсук|хлеба|колеба|греба/,
  /учебн|гребн|гребе|гребу|хлебн|хлебу|хлебе|щебн|щебе|требу|потреб|ребен|ребят|зебр|небо|ребус|ребер|сереб/,
];

const DICTIONARY = new Set(flatWords.filter((word) => /^[а-яё]+$/i.test(word)).map(foldWord));
const ENGLISH = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });

/** Dictionary words long enough to count inside a longer word ("сукасука"). */
// Forms of "ебать" are left to the roots above, which know its prefixes: inside other words "еб" is everywhere
// (учебник, волшебник, хлебнуть, гребни).
const INNER = [...DICTIONARY].filter((word) => word.length >= 4 && !word.startsWith('еб'));

function isSwearWord(word: string): boolean {
  if (DICTIONARY.has(word)) return true;
  const suspect = ROOTS.some((root) => root.test(word)) || INNER.some((inner) => word.includes(inner));
  return suspect && !ALLOWED.some((allowed) => allowed.test(word));
}

/** Pieces spread apart and read as one word ("су ка", "ху й") count only when they make a whole rude word. */
function isJoinedSwearWord(word: string): boolean {
  return (
    DICTIONARY.has(word) || JOINED.some((root) => root.test(word)) || INSULT_WORDS.some((insult) => insult.test(word))
  );
}

/** What makes a text rude, if anything: swearing, an insult, a threat, or a prompt to self-harm. */
export type Rudeness = 'swear' | 'insult' | 'threat' | 'selfharm';

export function rudeness(text: string): Rudeness | null {
  if (!text.trim()) return null;
  const read = lines(text);
  // Self-harm first: those lines are told to the moderators too.
  if (read.some((line) => SELF_HARM_LINES.some((p) => p.test(line)))) return 'selfharm';
  if (read.some((line) => THREAT_LINES.some((p) => p.test(line)))) return 'threat';
  // English leetspeak reads digits as letters; a number on its own ("455", a score, a time) is no word.
  const english = text
    .split(/\s+/)
    .filter((word) => /[a-z]/i.test(word))
    .join(' ');
  if (english && ENGLISH.hasMatch(english)) return 'swear';
  const { single, joined } = words(text);
  if (single.some(isSwearWord) || joined.some(isJoinedSwearWord)) return 'swear';
  if (single.some((word) => INSULT_WORDS.some((insult) => insult.test(word)) && !ALLOWED.some((a) => a.test(word))))
    return 'insult';
  if (read.some((line) => INSULT_LINES.some((p) => p.test(line)))) return 'insult';
  return null;
}

/** Whether a message text holds a word a child must not send. */
export function isProfane(text: string): boolean {
  return rudeness(text) !== null;
}

/**
 * Whether a name holds a word a child must not be called, or a way to reach the child (a phone number, a link, an
 * app's name by a handle); the underscore joins a name's pieces, so they are read joined and apart.
 */
export function isForbiddenName(name: string): boolean {
  return isProfane(name.replace(/_/g, '')) || isProfane(name.replace(/_/g, ' ')) || nameDetail(name) !== null;
}
