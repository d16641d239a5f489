/*
 * Holds the table of characters from which the avatar parts are made, with the numbers and file
 * names that identify those parts. Each character gives one style for every kind of part; the
 * avatar build draws each kind for each character, and `wears` only picks which of them form a
 * ready-made character. Order matters here, because ids are computed from positions in `KINDS`,
 * `CHARACTERS` and `VARIANTS`.
 */
import { palette } from '../lib/color';

export type EyeStyle = 'round' | 'sparkle' | 'happy' | 'cat' | 'iris' | 'lashes' | 'sleepy' | 'button';
export type NoseStyle = 'button' | 'heart' | 'snout' | 'triangle' | 'oval' | 'star' | 'clown' | 'dot';
export type LipStyle = 'smile' | 'open' | 'teeth' | 'catw' | 'grin' | 'tongue' | 'oh' | 'fang';
export type BeakStyle = 'chick' | 'duck' | 'parrot' | 'toucan' | 'owl' | 'penguin' | 'hen' | 'goose';
export type EarStyle = 'bear' | 'mouse' | 'cat' | 'bunny' | 'fox' | 'dog' | 'elf' | 'koala';
export type HornStyle = 'devil' | 'antenna' | 'unicorn' | 'ram' | 'deer' | 'bull' | 'dragon' | 'goat';
export type LegStyle = 'paws' | 'stubby' | 'bird' | 'hooves' | 'frog' | 'socks' | 'boots' | 'fluffy';
export type Pattern = 'none' | 'spots' | 'stripes' | 'belly' | 'heart' | 'stars' | 'scales' | 'patch';
export type Tail = 'none' | 'round' | 'long' | 'spike' | 'fluffy' | 'feather';
/**
 * A new kind needs an entry in `KIND_TYPE`, which the compiler enforces, and one in `KINDS`, which
 * it does not; a kind absent from `KINDS` would never be drawn.
 */
export type Kind = 'legs' | 'body' | 'eyes' | 'nose' | 'lips' | 'beak' | 'ears' | 'horns';

/**
 * Every style is required, even one that the character does not wear. Tyapa wears no nose, lips,
 * ears or horns, yet its 'dot' nose and 'unicorn' horns are still drawn and offered as separate
 * parts.
 */
export interface Character {
  /**
   * Starts the file name of each part, so it must be unique; renaming a character renames its
   * pictures.
   */
  name: string;
  /** Russian name shown in the character choice. */
  title: string;
  color: string;
  belly: string;
  accent: string;
  pattern: Pattern;
  tail: Tail;
  /**
   * Closed hats and hoods must cover this: the alignment test looks for body pixels outside the
   * head's circle and lets at most two show.
   */
  tuft: boolean;
  eyes: EyeStyle;
  nose: NoseStyle;
  lips: LipStyle;
  beak: BeakStyle;
  ears: EarStyle;
  horns: HornStyle;
  legs: LegStyle;
  /** The parts of this character as a default character, or none when it is only a source of shop parts. */
  wears?: Kind[];
  /** Parts of this character lie in the downloaded asset pack. */
  external?: boolean;
}

/**
 * A kind's index times 100 is the base of its part ids: legs start at 1, body at 101, eyes at 201
 * and horns at 701. Reordering would renumber the parts, so append instead.
 */
export const KINDS: Kind[] = ['legs', 'body', 'eyes', 'nose', 'lips', 'beak', 'ears', 'horns'];

/**
 * These numbers go into each part record as `part_type_id`, unlike the index in `KINDS`, which
 * only forms ids. They also set the stacking: the order test expects legs 14 first, then body 12,
 * eyes 11 and nose 7. The tests write them as plain numbers, so a change here must be made there
 * too.
 */
export const KIND_TYPE: Record<Kind, number> = {
  legs: 14,
  body: 12,
  eyes: 11,
  nose: 7,
  lips: 8,
  beak: 6,
  ears: 5,
  horns: 3,
};

/**
 * The index becomes part of every part id and, plus one, the id of the default character. The
 * first entry is special, as the colour variants are made from its legs and body. New characters
 * belong at the end.
 */
export const CHARACTERS: Character[] = [
  {
    name: 'keparik',
    title: 'Кепарик',
    color: palette.coral,
    belly: palette.cream,
    accent: palette.sun,
    pattern: 'belly',
    tail: 'round',
    tuft: true,
    eyes: 'round',
    nose: 'button',
    lips: 'smile',
    beak: 'chick',
    ears: 'bear',
    horns: 'devil',
    legs: 'paws',
    wears: ['legs', 'body', 'eyes', 'nose', 'lips', 'ears'],
  },
  {
    name: 'bublik',
    title: 'Бублик',
    color: palette.sky,
    belly: '#dff4ff',
    accent: palette.sun,
    pattern: 'spots',
    tail: 'none',
    tuft: false,
    eyes: 'sparkle',
    nose: 'heart',
    lips: 'open',
    beak: 'duck',
    ears: 'mouse',
    horns: 'antenna',
    legs: 'stubby',
    wears: ['legs', 'body', 'eyes', 'nose', 'lips', 'horns'],
  },
  {
    name: 'tyapa',
    title: 'Тяпа',
    color: palette.sun,
    belly: palette.cream,
    accent: palette.orange,
    pattern: 'belly',
    tail: 'feather',
    tuft: true,
    eyes: 'happy',
    nose: 'dot',
    lips: 'oh',
    beak: 'chick',
    ears: 'elf',
    horns: 'unicorn',
    legs: 'bird',
    wears: ['legs', 'body', 'eyes', 'beak'],
  },
  {
    name: 'mursik',
    title: 'Мурсик',
    color: palette.lilac,
    belly: '#f3ecff',
    accent: palette.pink,
    pattern: 'stripes',
    tail: 'long',
    tuft: false,
    eyes: 'cat',
    nose: 'triangle',
    lips: 'catw',
    beak: 'owl',
    ears: 'cat',
    horns: 'ram',
    legs: 'socks',
    wears: ['legs', 'body', 'eyes', 'nose', 'lips', 'ears'],
  },
  {
    name: 'zhuzha',
    title: 'Жужа',
    color: palette.mint,
    belly: '#eafff7',
    accent: palette.grape,
    pattern: 'stars',
    tail: 'spike',
    tuft: false,
    eyes: 'lashes',
    nose: 'oval',
    lips: 'teeth',
    beak: 'parrot',
    ears: 'koala',
    horns: 'unicorn',
    legs: 'hooves',
    wears: ['legs', 'body', 'eyes', 'nose', 'lips', 'horns'],
  },
  {
    name: 'pushok',
    title: 'Пушок',
    color: palette.pink,
    belly: '#fff0f7',
    accent: palette.berry,
    pattern: 'heart',
    tail: 'fluffy',
    tuft: true,
    eyes: 'iris',
    nose: 'snout',
    lips: 'tongue',
    beak: 'hen',
    ears: 'bunny',
    horns: 'deer',
    legs: 'fluffy',
    wears: ['legs', 'body', 'eyes', 'nose', 'lips', 'ears'],
  },
  {
    name: 'ryzhik',
    title: 'Рыжик',
    color: palette.orange,
    belly: palette.cream,
    accent: palette.choco,
    pattern: 'patch',
    tail: 'fluffy',
    tuft: true,
    eyes: 'sleepy',
    nose: 'star',
    lips: 'grin',
    beak: 'toucan',
    ears: 'fox',
    horns: 'bull',
    legs: 'boots',
    external: true,
  },
  {
    name: 'drakosha',
    title: 'Дракоша',
    color: palette.green,
    belly: '#e8ffd6',
    accent: palette.sun,
    pattern: 'scales',
    tail: 'spike',
    tuft: false,
    eyes: 'button',
    nose: 'clown',
    lips: 'fang',
    beak: 'goose',
    ears: 'dog',
    horns: 'dragon',
    legs: 'frog',
    external: true,
  },
];

/** The twelve colour variants of the first character's body and legs. */
export const VARIANTS = [
  'ff5f6d',
  'ffa245',
  'ffd35a',
  'b5e461',
  '5fcf80',
  '3fc6c0',
  '68c5ff',
  '4d8ff7',
  '9b74f2',
  'ff9ccc',
  'b57a52',
  'a9b0c4',
];

/**
 * Gives 'keparik_body.png' for the plain part and 'keparik_body_ff5f6d.png' for a variant. The
 * variant is the hex colour without '#', which the caller adds only for drawing.
 */
export function partFile(c: Character, kind: Kind, variant?: string): string {
  return `${c.name}_${kind}${variant ? '_' + variant : ''}.png`;
}
