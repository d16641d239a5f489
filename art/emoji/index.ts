// The emoji sprite sheet, cut from emoji-datasource-twitter's 64 px images, and its map.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { CustomJob, FileJob } from '../lib/pipeline';

/**
 * ES modules have no require of their own; this one loads the package's JSON and finds its image
 * folder wherever it is installed.
 */
const require = createRequire(import.meta.url);

interface EmojiRow {
  unified: string;
  image: string;
  short_name: string;
  short_names: string[];
  /**
   * Emoticons such as ":)" that stand for this emoji, or null when it has none.
   */
  texts: string[] | null;
  category: string;
  has_img_twitter: boolean;
}

/** The emoji the chat panel lists, in its order (four of them twice). */
export const PANEL_EMOJI = [
  'grin',
  'joy',
  'smiley',
  'smile',
  'sweat_smile',
  'laughing',
  'satisfied',
  'wink',
  'blush',
  'yum',
  'relieved',
  'heart_eyes',
  'smirk',
  'unamused',
  'sweat',
  'pensive',
  'confounded',
  'unamused',
  'sweat',
  'pensive',
  'confounded',
  'kissing_heart',
  'kissing_closed_eyes',
  'stuck_out_tongue_winking_eye',
  'stuck_out_tongue_closed_eyes',
  'angry',
  'rage',
  'cry',
  'persevere',
  'disappointed_relieved',
  'fearful',
  'weary',
  'sleepy',
  'tired_face',
  'sob',
  'cold_sweat',
  'scream',
  'astonished',
  'flushed',
  'dizzy_face',
  'mask',
  'smile_cat',
  'joy_cat',
  'smiley_cat',
  'heart_eyes_cat',
  'smirk_cat',
  'kissing_cat',
];

/**
 * Wanted beyond the panel and the emoji with emoticons. A name that is already covered by those
 * does no harm, since rows() drops repeats.
 */
const EXTRA = [
  'slightly_smiling_face',
  'upside_down_face',
  'innocent',
  'thinking_face',
  'star-struck',
  'hugging_face',
  'sunglasses',
  'neutral_face',
  'open_mouth',
  'hushed',
  'sleeping',
  'stuck_out_tongue',
  'disappointed',
  'worried',
  'anguished',
  'confused',
  'nerd_face',
  'partying_face',
  'heart',
  'orange_heart',
  'yellow_heart',
  'green_heart',
  'blue_heart',
  'purple_heart',
  'broken_heart',
  'two_hearts',
  'sparkling_heart',
  '+1',
  '-1',
  'ok_hand',
  'wave',
  'clap',
  'raised_hands',
  'pray',
  'v',
  'muscle',
  'point_up',
  'fist',
  'handshake',
  'star',
  'sparkles',
  'fire',
  'tada',
  'gift',
  'balloon',
  'sun_with_face',
  'rainbow',
  'cat',
  'dog',
  'monkey_face',
  'see_no_evil',
];

export const SHEET = 'www/assets/emoji/emoji.png';
export const MAP = 'www/assets/emoji/emoji.json';
/**
 * Must equal the pixel size of the source images, which are pasted unscaled from the package's 64
 * folder.
 */
export const CELL = 64;
export const COLUMNS = 16;
export const CREDIT =
  'Emoji artwork: Twemoji by Twitter, Inc. and other contributors, CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/)';

/**
 * Picks the emoji for the sheet, each once. The order of the result fixes every cell, so the map
 * and the picture must both be made from the same list.
 */
function rows(): EmojiRow[] {
  const all: EmojiRow[] = require('emoji-datasource-twitter/emoji.json');
  const byName = new Map<string, EmojiRow>();
  // Every alias leads to the same row object, so 'laughing' and 'satisfied' find one emoji.
  for (const e of all) for (const n of e.short_names) byName.set(n, e);
  const wanted = [...PANEL_EMOJI, ...all.filter((e) => e.texts?.length).map((e) => e.short_name), ...EXTRA];
  const out: EmojiRow[] = [];
  for (const n of wanted) {
    const e = byName.get(n);
    // Names the data set lacks and emoji without a Twitter image are passed over silently.
    // Comparing row objects, not names, also catches an emoji listed under two aliases.
    if (e && e.has_img_twitter && !out.includes(e)) out.push(e);
  }
  return out;
}

/**
 * Turns hyphen-joined hex code points into one string: '2764-FE0F' becomes U+2764 followed by
 * U+FE0F, shown as a single heart.
 */
const toChar = (unified: string) => String.fromCodePoint(...unified.split('-').map((h) => parseInt(h, 16)));

/**
 * Returns both jobs from one list, so that the coordinates in the map fit the sheet. The package
 * is read at once, the picture is composed only when the sheet job runs.
 */
export function emojiJobs(): { sheet: CustomJob; map: FileJob } {
  const list = rows();
  const dir = join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img/twitter/64');
  const emoji: Record<string, { x: number; y: number; unified: string; char: string }> = {};
  const unicode: Record<string, string> = {};
  const texts: Record<string, string> = {};
  list.forEach((e, i) => {
    // Cells fill row by row: index 18 lies in column 2 of row 1, so x is 128 and y is 64.
    const cell = {
      x: (i % COLUMNS) * CELL,
      y: Math.floor(i / COLUMNS) * CELL,
      unified: e.unified,
      char: toChar(e.unified),
    };
    for (const n of e.short_names) emoji[n] = cell;
    // Characters and emoticons lead to the main short name, which then finds the cell in `emoji`.
    // If two emoji share an emoticon, the later one in the list wins.
    unicode[cell.char] = e.short_name;
    for (const t of e.texts ?? []) texts[t] = e.short_name;
  });
  // A started row counts in full: 17 emoji need two rows, 128 px.
  const height = Math.ceil(list.length / COLUMNS) * CELL;
  const map = {
    sheet: 'emoji.png',
    cell: CELL,
    columns: COLUMNS,
    width: COLUMNS * CELL,
    height,
    credit: CREDIT,
    emoji,
    unicode,
    texts,
  };
  return {
    map: { kind: 'file', out: MAP, data: JSON.stringify(map) },
    sheet: {
      kind: 'custom',
      out: SHEET,
      key: 'emoji1' + list.map((e) => e.image).join(','),
      // The positions repeat the formula of the map and have to change along with it. The key
      // above names just the images and their order, so a new layout or drawing setting needs a
      // new prefix there to take effect.
      make: async () =>
        sharp({ create: { width: COLUMNS * CELL, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .composite(
            list.map((e, i) => ({
              input: join(dir, e.image),
              left: (i % COLUMNS) * CELL,
              top: Math.floor(i / COLUMNS) * CELL,
            })),
          )
          .png({ compressionLevel: 9 })
          .toBuffer(),
    },
  };
}
