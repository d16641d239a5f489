/** The letters a name may use: Latin, digits, Russian А–Я and а–я (no Ё/ё), and the underscore. */
export const NAME_PATTERN = /^[A-Za-z0-9_А-Яа-я]+$/;
export const NAME_MIN = 4;
export const NAME_MAX = 15;
export const PASSWORD_MIN = 4;

/** A name that holds a word a child must not be called is refused (the word filter reads the disguises too). */
export { isForbiddenName } from './word-filter';

export function isValidName(name: string): boolean {
  return name.length >= NAME_MIN && name.length <= NAME_MAX && NAME_PATTERN.test(name);
}
