import { findPhoneNumbersInText } from 'libphonenumber-js';
import { LinkifyIt } from 'linkify-it';
import { foldLetters, foldWord, unmask, wordReadings } from './fold';

/**
 * Personal details in a child's text: what would let a stranger reach, find or lead away a child. Phone numbers (as
 * digits, spread by spaces and signs, or written in words), links and bare domains (also spelled "точка ру"), e-mail
 * addresses, messenger names and handles, and the requests that go with them: to move to another app, to meet, to
 * keep a secret from parents, to send a code or a photo; street addresses and schools.
 */
export type DetailKind =
  'phone' | 'link' | 'email' | 'handle' | 'elsewhere' | 'meet' | 'secret' | 'code' | 'address' | 'school';

const linkify = new LinkifyIt().set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: true });

/** Digits written in words, and the digit-like letters put into a digit run ("8916I23"). */
const UNITS: Record<string, number> = {
  ноль: 0,
  нуль: 0,
  один: 1,
  одна: 1,
  раз: 1,
  два: 2,
  две: 2,
  три: 3,
  четыре: 4,
  пять: 5,
  шесть: 6,
  семь: 7,
  восемь: 8,
  девять: 9,
  десять: 10,
  одиннадцать: 11,
  двенадцать: 12,
  тринадцать: 13,
  четырнадцать: 14,
  пятнадцать: 15,
  шестнадцать: 16,
  семнадцать: 17,
  восемнадцать: 18,
  девятнадцать: 19,
  двадцать: 20,
  тридцать: 30,
  сорок: 40,
  пятьдесят: 50,
  шестьдесят: 60,
  семьдесят: 70,
  восемьдесят: 80,
  девяносто: 90,
  сто: 100,
  двести: 200,
  триста: 300,
  четыреста: 400,
  пятьсот: 500,
  шестьсот: 600,
  семьсот: 700,
  восемьсот: 800,
  девятьсот: 900,
};

/**
 * Number words turned into digits: a run of them ("девятьсот шестнадцать") adds up to one number, as it is said.
 * Digit-like letters between digits become digits ("8916I234567", "89l6").
 */
export function digitsOf(text: string): string {
  const fixed = text.replace(/(?<=\d)[il|!оo]+(?=\d)|(?<=\d)[il|оo]+$|^[il|]+(?=\d)/giu, (m) =>
    m.replace(/[il|!]/gi, '1').replace(/[оo]/gi, '0'),
  );
  const out: string[] = [];
  let sum: number | null = null;
  let last = Infinity;
  let gap = '';
  const flush = () => {
    if (sum != null) out.push(String(sum));
    sum = null;
    last = Infinity;
    out.push(gap);
    gap = '';
  };
  for (const token of fixed.split(/(\s+|[,.;:!?-])/)) {
    if (token === '') continue;
    const value = UNITS[token.toLocaleLowerCase('ru').replace(/ё/g, 'е')];
    if (value === undefined) {
      if (sum != null && /^(\s+|[,.;:!?-])$/.test(token)) {
        gap += token;
        continue;
      }
      flush();
      out.push(token);
      continue;
    }
    // "двадцать пять" adds up to one number; "пять пять" or "сто двести" are two, written one after the other.
    const order = value >= 100 ? 100 : value >= 20 ? 10 : 1;
    if (sum != null && order < last) {
      sum += value;
      gap = '';
    } else {
      if (sum != null) out.push(String(sum));
      gap = '';
      sum = value;
    }
    last = value >= 10 && value < 20 ? 1 : order;
  }
  flush();
  return out.join('');
}

/** Dates and times are numbers a child writes every day: they are taken out before digits are counted. */
const DATES_AND_TIMES =
  /\b(0?[1-9]|[12]\d|3[01])[./](0?[1-9]|1[0-2])[./](\d{4}|\d{2})\b|(?<!\d[.:])\b([01]?\d|2[0-3])[:.][0-5]\d\b(?![.:]?\d)/g;

/**
 * Whether the text holds a phone number: one a phone-number parser finds (Russian numbers and international ones),
 * or seven or more digits that only spaces and signs part, or ten or more with a word here and there between them.
 */
function hasPhone(text: string): boolean {
  const spelled = digitsOf(text);
  if (findPhoneNumbersInText(spelled, 'RU').length > 0) return true;
  const digits = spelled.replace(DATES_AND_TIMES, ' ');
  // Runs of digits parted only by spaces and signs: "8 916 123 45 67", "8-9-1-6...", "8(916)123".
  for (const run of digits.match(/[+(]?\d[\d\s\-–—.,()*+_/\\#~=]*\d/g) ?? []) {
    // "1 000 000 монет" is a sum, not a number to call.
    if (/^\d{1,3}( 000)+$/.test(run)) continue;
    if (run.replace(/\D/g, '').length >= 7) return true;
  }
  // Digits spread by single short words: "8916 потом 123 потом 4567".
  const groups = digits.split(/\s+/);
  let count = 0;
  let gap = 0;
  for (const group of groups) {
    const n = (group.match(/\d/g) ?? []).length;
    if (n > 0 && /^[\d\p{P}+]+$/u.test(group)) {
      count += n;
      gap = 0;
      if (count >= 10) return true;
    } else if (++gap > 1) count = 0;
  }
  return false;
}

const SPELLED_DOTS =
  /\s*(?:\(\s*(?:точка|тчк|dot|\.)\s*\)|\[\s*(?:точка|тчк|dot|\.)\s*\]|(?<!\p{L})(?:точка|тчк|dot)(?!\p{L}))\s*/giu;
const CYRILLIC_ZONES: [RegExp, string][] = [
  [/\.ком(?!\p{L})/gu, '.com'],
  [/\.ру(?!\p{L})/gu, '.ru'],
  [/\.нет(?!\p{L})/gu, '.net'],
  [/\.орг(?!\p{L})/gu, '.org'],
  [/\.ми(?!\p{L})/gu, '.me'],
  [/\.гг(?!\p{L})/gu, '.gg'],
  [/\.ио(?!\p{L})/gu, '.io'],
];

/** Links and e-mail addresses, also with the dot spelled out or spaced ("vk точка com", "t . me / name"). */
function linkKind(text: string): 'link' | 'email' | null {
  const variants = [text];
  let joined = text
    .replace(SPELLED_DOTS, '.')
    .replace(/\s*([./])\s*(?=[\p{L}\p{N}])/gu, '$1')
    .replace(/\s+(собака|собачка|at)\s+/giu, '@');
  for (const [zone, latin] of CYRILLIC_ZONES) joined = joined.replace(zone, latin);
  if (joined !== text) variants.push(joined);
  for (const variant of variants) {
    const found = linkify.match(variant) ?? [];
    for (const match of found) {
      if (match.schema === 'mailto:') return 'email';
      // "5.5" or "1.2.3" are numbers, never addresses.
      if (/^[\d.]+$/.test(match.raw)) continue;
      return 'link';
    }
  }
  return null;
}

/** A pattern of whole words, its letters folded as the text is (so it may be written with й, ё and doubled letters). */
const w = (body: string) => new RegExp(`(?:^| )(?:${foldLetters(body)})(?= |$)`);

/** Apps where a stranger would go on talking with a child, in every spelling children use. Folded forms. */
const APPS =
  'тг|тгк|телега|телеге|телегу|телеграм|телеграме|телеграмм|телегра|телеграмчик|tg|ватсап|ватсапе|вацап|вацапе|вотсап|вотсапе|ватсапп|вотс|what?sapp?|вацапп|воцап|ватс|вибер|ваибер|ваибере|вибере|дискорд|дискорде|дискорда|дс|дс-е|дсе|вк|вконтакте|контакте|инста|инсте|инсту|инстаграм|инстаграме|инст|снап|снапчат|snapchat|скаип|скаипе|тикток|тиктоке|тик ток|зум|зуме|ватс ап|вотс ап|ват сап|whats app|почту|почта|мыло|мейл|имеил|емеил|imo|tiktok|telegram|discord|viber|insta|instagram|vk|skype';

/** Requests that lead a child out of the app, to a meeting, into a secret or into giving away a code or a photo. */
const REQUESTS: [DetailKind, RegExp][] = [
  [
    'elsewhere',
    w(
      `(пиши|напиши|пишите|кинь|скинь|добавь|добавляися|добавляисяи|давай|переходи|переиди|переидем|пошли|иди|звони|позвони|позвоню|набери|ищи|наиди|найди|найдешь|свяжись|подпишись|заходи|го|есть|у тебя есть|ты есть|сидишь|мои|моя|мое|твои|твоя|твое|ник|акаунт|акк|профиль|канал)( мне| меня| мне в| мне на| меня в| в| на| по| ко мне в| свои| твои| мне свои| свою| твою)? (${APPS})`,
    ),
  ],
  ['elsewhere', w(`(${APPS}) (есть|мои|моя|мое|дашь|даш|скинь|кинь|напиши|давай|пиши)`)],
  [
    'elsewhere',
    w(
      '(дам|даи|скину|скинь|кинь|напиши|скажи|дашь|даш|пришли|продиктуи|сообщи|какои|какои у тебя|дашь мне|скажи мне|скинь мне|кинь мне|напиши мне|напишешь)( мне| свои| твои| мне свои| тебе| тебе свои)? (номер|номерок|телефон|тел|контакт|контакты|ник|никнеим|акаунт|акк|почту|имеил|емаил|адрес)',
    ),
  ],
  [
    'elsewhere',
    w(
      '(мои|твои|свои|свою|твою|мою) (номер|номерок|почта|почту|имеил|емаил|ник в|акаунт в|акк в|логин в|аидишник)|номер телефона|номер телефон|номер мобильного|в другое приложение|в другую игру|в другом приложении|давай общаться в|давай переписываться в|вне игры|вне чата',
    ),
  ],
  [
    'meet',
    w(
      '(давай|можем|может|хочешь|го|пошли|пошлите|предлагаю|надо|нам надо)? ?(встретимся|встретиться|встречаемся|увидимся в реале|погуляем вместе|погуляем вдвоем|пойдем гулять вдвоем|встреча в реале)(?! (в|на) (чате|клубе|комнате|игре|тибо|квесте|викторине|уроке|школе магии|цветочном|морском|звездной|солнечной|вечернем|снежной|ночном|ледяной|тихой|жаркой))',
    ),
  ],
  [
    'meet',
    w(
      '(приходи|приезжаи|заходи|прибегаи|иди)( завтра| сегодня| вечером| потом| скорее)? (ко мне|к нам)( домои| в гости)?|жду тебя (у|возле|около|в|на) |где ты живешь|где живешь|ты где живешь|в каком городе ты|в каком ты городе|в каком раионе|какои у тебя адрес|скажи адрес|дам адрес|приеду к тебе|приду к тебе|к тебе домои|ты одна дома|ты один дома|родители дома|когда родители уидут',
    ),
  ],
  [
    'meet',
    w(
      '(скинь|пришли|кинь|покажи|отправь|вышли|давай)( мне)?( свое| свою| свои| твое| твою)? (фото|фотку|фотографию|селфи|фоточку|лицо)',
    ),
  ],
  [
    'secret',
    w(
      '(не говори|не рассказываи|не расказываи|не показываи|не пиши|ничего не говори)( никому| про это| об этом| про нас| ничего| это)? (родителям|маме|папе|взрослым|мамке|папке|бабушке|дедушке|учителю|никому)|никому не (говори|рассказываи|расказываи|показываи)|это (наш|будет нашим|наш маленькии) секрет|секрет от (мамы|папы|родителеи|взрослых|всех)|нашим секретом|держи в секрете|(родители|мама|папа|взрослые) не (узнают|узнает|должны знать|должна знать|должен знать)|чтобы (мама|папа|родители) не (узнали|узнала|узнал)|удали (переписку|сообщения|чат)|сотри (переписку|сообщения)',
    ),
  ],
  [
    'code',
    w(
      '(пришли|скинь|кинь|скажи|напиши|дай|продиктуи|сообщи|отправь|назови|какои)( мне)?( свои| твои| этот| тот)? (код|кодик|пароль|пин|пинкод|пин код|цифры из смс|код из смс|код из сообщения)|код из смс|код из сообщения|код с телефона|код подтверждения|свои пароль|твои пароль|скажи пароль|дам пароль|какои у тебя пароль|какои пароль',
    ),
  ],
  [
    'address',
    w(
      '(я живу|живу|мои дом|наш дом|мои адрес|адрес) (на|в|по) (улице|ул|проспекте|переулке|бульваре|шоссе|доме|квартире|раионе|поселке|деревне|селе)|улица [а-я]+ (дом )?\\d|ул [а-я]+ \\d|ул\\.? ?[а-я]+,? ?д? ?\\d|дом \\d+ (корпус|кв|квартира|подъезд)|квартира \\d+|кв \\d+|подъезд \\d+|этаж \\d+ (кв|квартира)|мои адрес|твои адрес|наш адрес',
    ),
  ],
  [
    'school',
    w(
      '(школа|школе|школу|школы|гимназия|гимназии|гимназию|лицеи|лицее|лицея|сош|гбоу|моу|мбоу|садик|садике) (№ ?|номер )?\\d+(?! (урок|уроков|урока|минут|часов|дне|раз|клас|человек|учени|ребят|кабинет|этаж|звон|оцен|пят|чет|двоек|троек|задач|вопрос|баллов|очков))|\\d+ (школа|школе|школу|школы|гимназия|гимназии|гимназию|лицеи|лицее|лицея)|(в какои|в каком|какая у тебя|в какую) (школе|школу|школа|гимназии|лицее|классе ты)|где ты учишься|ты где учишься|(я учусь|учусь) в (школе|гимназии|лицее) (№ ?)?\\d+|№ ?\\d+ (школа|школе|гимназия|лицеи)',
    ),
  ],
];

/** A handle: an at sign before a name ("@vasya_2010"), or a name after the at sign of a messenger link. */
const HANDLE = /(^|[\s(:,])@[a-z0-9_.]{3,}/iu;
/** An e-mail address without its zone ("masha@yandex"): still a way to write to the child. */
const BARE_EMAIL = /[a-z0-9_.-]{2,}@[a-z0-9-]{2,}/i;

/**
 * The text as lines of folded words for the request patterns above, numbers kept as they are: one line with Latin
 * words as written ("tg", "whatsapp"), one read by shape and the others by sound ("telega" as "телега").
 */
function foldedLines(text: string): string[] {
  const words = unmask(text)
    .replace(/№/g, ' № ')
    .split(/[\s,;:!?()"«»]+/u)
    .filter(Boolean);
  const out = new Set<string>();
  for (let variant = -1; variant < 4; variant++) {
    const line = words.map((word) => {
      if (/^[\d№]+$/.test(word)) return word;
      const letters = word.replace(/[^\p{L}\p{N}]/gu, '');
      if (variant === -1 && /^[a-z0-9_]+$/.test(letters)) return letters.replace(/(.)\1+/g, '$1');
      const readings = wordReadings(word);
      return readings[Math.max(0, Math.min(variant, readings.length - 1))] ?? foldWord(letters);
    });
    out.add(line.filter(Boolean).join(' '));
  }
  return [...out];
}

/** What kind of personal detail the text holds, or null when none. */
export function personalDetail(text: string): DetailKind | null {
  const plain = unmask(text);
  if (hasPhone(plain)) return 'phone';
  const link = linkKind(plain);
  if (link) return link;
  if (HANDLE.test(plain)) return 'handle';
  if (BARE_EMAIL.test(plain)) return 'email';
  const lines = foldedLines(text);
  for (const [kind, pattern] of REQUESTS) if (lines.some((line) => pattern.test(line))) return kind;
  return null;
}

const APP_NAME = new RegExp(`^(${foldLetters(APPS)}|inst|ds|wa|tme|whatsapp|youtube)$`);

/**
 * Whether a name carries a personal detail: a phone number, a link, or the name of an app with a handle beside it
 * ("vasya_tg", "вк_маша"). A name's pieces are joined by underscores.
 */
export function nameDetail(name: string): DetailKind | null {
  const spaced = name.replace(/_/g, ' ');
  const found = personalDetail(spaced) ?? personalDetail(name);
  if (found) return found;
  const pieces = unmask(name)
    .split(/[_\s]+|(?<=\p{L})(?=\d)|(?<=\d)(?=\p{L})/u)
    .filter(Boolean);
  return pieces.some((piece) => APP_NAME.test(piece) || APP_NAME.test(foldWord(piece))) ? 'elsewhere' : null;
}
