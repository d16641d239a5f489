import type { EmojiMap } from './emoji';

/** A small sheet map for tests: three cells and two ASCII smileys. */
export const MAP: EmojiMap = {
  sheet: 'emoji.png',
  cell: 64,
  columns: 16,
  width: 1024,
  height: 128,
  emoji: {
    smile: { x: 192, y: 0, unified: '1F604', char: '😄' },
    heart: { x: 0, y: 64, unified: '2764-FE0F', char: '❤️' },
    blush: { x: 448, y: 0, unified: '1F60A', char: '😊' },
  },
  texts: { ':)': 'blush', '<3': 'heart' },
};
