// One frame for every part: 200 x 200 units for size m (80 x 80 for s, the same drawing scaled).
// Every body puts its head at HEAD, so any face part fits any body.

export const FRAME = 200;
export const HEAD = { cx: 100, cy: 70, r: 44 } as const;
/** Where the face parts sit; all inside HEAD. */
export const FACE = {
  eyeY: 64,
  eyeDX: 17,
  noseY: 82,
  lipsY: 96,
  beakY: 86,
  cheekY: 86,
  cheekDX: 29,
} as const;
/** Where ears and horns grow from the head (left side; the right one mirrors at x = 200 - x). */
export const EAR_ROOT = { x: 66, y: 40 } as const;
export const HORN_ROOT = { x: 82, y: 30 } as const;
export const TORSO = 'M74 104C63 120 58 146 64 160C70 174 130 174 136 160C142 146 137 120 126 104Z';
/** The torso's box, which clothes cover. */
export const TORSO_BOX = { x: 58, y: 104, w: 84, h: 70 } as const;
export const ARM = { x: 61, y: 134, rx: 9.5, ry: 18, rot: 28 } as const;
export const HAND = { x: 53, y: 148 } as const;
export const LEG = { x: 86, top: 158, bottom: 186, w: 16 } as const;
export const FOOT = { y: 188, rx: 12.5, ry: 7.5 } as const;
export const SHADOW = { cx: 100, cy: 192, rx: 40, ry: 7 } as const;

/** Square view boxes for the shop icons, one per part kind. */
export const ICON_VIEW: Record<string, [number, number, number]> = {
  body: [4, 2, 192],
  legs: [48, 116, 104],
  eyes: [46, 20, 108],
  nose: [56, 36, 88],
  lips: [56, 50, 88],
  beak: [56, 40, 88],
  ears: [16, -16, 168],
  horns: [24, -14, 152],
  caps: [20, -20, 162],
  glasses: [40, 14, 120],
  closes: [14, 60, 172],
  suits: [-2, -18, 204],
  boots: [48, 114, 104],
  accessory: [0, 0, 200],
};
