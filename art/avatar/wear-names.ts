/** The folder below wear/ of each wear part type. */
export const WEAR_NAME_BY_TYPE: Record<number, string> = {
  1: 'accessory',
  2: 'suits',
  4: 'closes',
  9: 'caps',
  10: 'glasses',
  13: 'boots',
};
