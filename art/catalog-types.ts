// The content catalog written by `npm run art` to build/art/catalog.json; the dev server seeds from it.
// Ids are stable across runs. Paths of pictures on the server are relative to build/art/server/.

export type PriceType = 'soft' | 'hard';

export interface PartRecord {
  id: number;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external: boolean;
  /** Russian name for shop lists and alternative texts. */
  title: string;
  /**
   * Wear only: part types (part_type_id) that this piece covers beyond what its type hides, so an avatar that
   * wears it must not show them: every suit's hood hides the ears (5), which the type table leaves shown.
   */
  hides?: number[];
}

export interface DefaultCharacter {
  id: number;
  name: string;
  title: string;
  /** Part ids, body parts only (the default legs come with every character). */
  parts: number[];
}

export interface WearShopEntry {
  id: number;
  part_id: number;
  price: number;
  price_type: PriceType;
  /** 0 when not discounted. */
  old_price: number;
}

export interface CharShopEntry {
  id: number;
  part_id: number;
  price: number;
  price_type: 'soft';
  old_price: number;
}

export interface MagicEffect {
  id: number;
  /** Animation and icon name below assets/animations/magic/; "system" for the built-in vanishing. */
  path: string;
  title: string;
  description: string;
  /** Price in crystals. */
  price: number;
  old_price: number;
  external: boolean;
  /** The animation file's flags. */
  apply: boolean;
  scale?: number;
  shift?: [number, number];
  /** Icon file below assets/animations/magic/. */
  icon: string;
}

export interface StickerPack {
  id: number;
  path: string;
  title: string;
  description: string;
  animated: boolean;
  external: boolean;
  price: number;
  price_type: PriceType;
  old_price: number;
  stickers: { id: number; animation_id: string }[];
}

export interface CoinPack {
  id: number;
  coins: number;
  /** In crystals. */
  price: number;
  /** File name below img/coins/. */
  image: string;
  title: string;
}

export interface QuizBot {
  id: number;
  path: string;
  name: string;
}

export interface Scene {
  theme: string;
  path: string;
}

export interface LessonStep {
  step: number;
  /** Server path of the step picture, e.g. api/magicschool/<path>/1.png. */
  image: string;
  question: string;
  answers: string[];
  /** What the bot tells once the step is answered. */
  fact: string;
}

export interface Lesson {
  id: number;
  path: string;
  title: string;
  bot_name: string;
  promo_message: string;
  sharing_message: string;
  images: { start_new: string; start_theme: string; ava_big: string };
  steps: LessonStep[];
}

export interface Quest {
  id: number;
  path: string;
  title: string;
  ver: number;
  type: 'free';
  button: string;
  bot_name: string;
  bot_message: string;
  images: { banner_quest: string; ava_big: string };
  /** Server path of the quest package, when built. */
  package?: string;
}

export interface NewsPicture {
  /** File name below the server's /img/ (the server serves build/art/server/img/). */
  file: string;
  kind: 'avatar' | 'picture' | 'banner';
}

export interface Catalog {
  version: 1;
  /** Content hash of build/art/assets.zip. */
  assetsRev: string;
  parts: PartRecord[];
  /** The default legs added to any part list without legs. */
  defaultLegsId: number;
  defaultCharacters: DefaultCharacter[];
  wearShop: WearShopEntry[];
  charShop: CharShopEntry[];
  magic: MagicEffect[];
  stickerPacks: StickerPack[];
  coinPacks: CoinPack[];
  quizBots: QuizBot[];
  scenes: Scene[];
  lessons: Lesson[];
  quests: Quest[];
  /** Sister-game news pictures and avatars, below server/img/korvano/. */
  korvanoNews: NewsPicture[];
  /** The invitation offer's banner, a path below the API base address (e.g. "invite/banner-friend.png"). */
  inviteBanner: string;
  /** Emoji sprite sheet and its map, below the app root. */
  emoji: { sheet: string; map: string; credit: string };
}
