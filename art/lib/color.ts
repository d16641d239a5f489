// Colour helpers: every picture mixes from one palette, lightened or darkened.

function parse(hex: string): [number, number, number] {
  // Needs six hex digits, with or without '#'. The three-digit short form would yield NaN.
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Clamps before writing, since mix() leaves the range when `t` lies outside 0 to 1, and pads so
 * that 9 becomes '09'.
 */
function format([r, g, b]: number[]): string {
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(Math.max(0, Math.min(255, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Mixes `hex` toward `other` by `t` (0 keeps hex, 1 gives other). */
export function mix(hex: string, other: string, t: number): string {
  const a = parse(hex);
  const b = parse(other);
  // Each channel moves on its own: black toward white by 0.5 gives 127.5, rounded to 128, so
  // '#808080'.
  return format(a.map((v, i) => v + (b[i] - v) * t));
}

export const lighten = (hex: string, t: number) => mix(hex, '#ffffff', t);
/**
 * Goes toward a dark violet, not black, so a `t` of 1 ends at '#2a1f3d'.
 */
export const darken = (hex: string, t: number) => mix(hex, '#2a1f3d', t);

/**
 * Values keep the six-digit form that parse() needs.
 */
export const palette = {
  ink: '#4a3560',
  white: '#ffffff',
  cream: '#fff7e6',
  red: '#ff5f6d',
  coral: '#ff8a76',
  orange: '#ffa245',
  sun: '#ffd35a',
  gold: '#ffc53d',
  lime: '#b5e461',
  green: '#5fcf80',
  mint: '#7fe0c0',
  teal: '#3fc6c0',
  sky: '#68c5ff',
  blue: '#4d8ff7',
  navy: '#3b4fa8',
  grape: '#9b74f2',
  lilac: '#c3a6ff',
  pink: '#ff9ccc',
  berry: '#e2588f',
  brown: '#b57a52',
  choco: '#7d5238',
  grey: '#a9b0c4',
  night: '#2e2950',
} as const;
